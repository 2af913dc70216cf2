// Names sent to the outside reporting services, exactly as they are sent.

export const funnelEventNames = [
  '[0] - page visited',
  '[1] - user authenticated',
  '[2] - upload started',
  '[3] - note created',
  '[3.3] - note deleted',
  '[4] - transcript created',
  '[4.2] - edit transcript',
  '[4.5] - transcript downloaded',
  '[5] - summary requested',
  '[5.1] - summary created',
  '[5.2] - summary edited',
  '[5.4] - summary emailed',
  '[6] - chat message sent',
  '[6.1] - chat copied',
  '[6.2] - chat cleared',
  '[7] - folder created',
  '[7.1] - folder renamed',
  '[7.2] - folder deleted',
  '[7.3] - add note to folder',
  '[7.4] - remove note from folder',
  '[7.5] - chat with folder',
  '[7.6] - copy chat folder',
  '[7.7] - clear chat folder',
] as const;

/** A funnel event of the log-collection service; a mistyped name does not build. */
export type FunnelEvent = (typeof funnelEventNames)[number];

/** Messages of the error log entries. */
export type ErrorLogMessage =
  | 'userAuth: User authentication failed'
  | 'Recorder: Error in initialization:'
  | 'Recorder: Error checking permission:'
  | 'Recorder: Error pausing recording:'
  | 'Recorder: Error resuming recording:'
  | 'Recorder: Error aborting and going back:'
  | 'Recorder: Error in cleanup:';

/** Named product-analytics events and the properties each carries. */
export interface AnalyticsEvents {
  'Multipart upload completed successfully': { fileSize: string; fileType: string; parts: number };
  'Multipart upload completed': { fileSize: string; fileType: string; parts: number };
  'Direct upload completed': { fileSize: string; fileType: string };
}

export type AnalyticsEvent = keyof AnalyticsEvents;

/** Names of product-analytics error reports. */
export type AnalyticsErrorName =
  | 'UploadError: File size exceeds maximum allowed'
  | 'UploadError: Failed to initialize multipart upload'
  | `UploadError: Failed to upload part ${number}`
  | 'UploadError: Multipart upload failed'
  | 'UploadError: Failed to upload file'
  | 'UploadError: Direct upload failed';
