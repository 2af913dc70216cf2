// The contract the app and the service share: records, the request catalogue, the upload
// endpoint and the chunk actions. Types only; the service's checks live in ./checks.
export type * from './records';
export type * from './catalogue';
export type * from './chunks';
export type * from './upload';
