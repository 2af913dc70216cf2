// The contract the app and the service share: records, the request catalogue, the upload
// endpoint and the chunk actions. This entry gives types only, so the app's type imports add
// nothing to its bundle; the service's checks (./checks, and the schemas beside the shapes)
// are imported by the service from their own modules.
export type * from './records';
export type * from './catalogue';
export type * from './chunks';
export type * from './upload';
