export type {
  AnalyticsErrorName,
  AnalyticsEvent,
  AnalyticsEvents,
  ErrorLogMessage,
  FunnelEvent,
} from './events';
export { funnelEventNames } from './events';
export { startLogCollection, logFunnelEvent, logError, funnelData, type FunnelData } from './logs';
export {
  AnalyticsProvider,
  identifyAnalyticsUser,
  captureEvent,
  captureError,
  usePageViews,
  loadPageTags,
} from './reporting';
