// Funnel events and error logs, sent to the log-collection service.
import { isNativeApp, platformFromUserAgent } from '../app/platform';
import { settings } from '../app/settings';
import { useUiSlice } from '../app/ui-store';
import { appLanguage } from '../i18n';
import { signedInUser } from './signedInUser';
import type { ErrorLogMessage, FunnelEvent } from './events';
import { startLogSink, writeLog } from './logger';
import { loadPageTags } from './reporting';

/**
 * Start-up's reporting step: starts log collection when its settings are given, and loads the
 * host page's web tag and pixel when their ids are set. Never throws.
 */
export function startLogCollection(): void {
  try {
    const { logClientToken, logSite, appVersion } = settings;
    if (logClientToken && logSite) {
      startLogSink({
        clientToken: logClientToken,
        site: logSite,
        service: isNativeApp() ? 'kivola-native' : 'kivola-web',
        env: 'prod',
        version: appVersion,
        sessionSampleRate: 100,
        forwardErrorsToLogs: true,
      });
    }
  } catch {
    // Reporting never stops the app from starting.
  }
  loadPageTags();
}

/** What every funnel entry carries. Only the token's claims are read, never the token itself. */
export interface FunnelData {
  platform: string;
  isMobile: boolean;
  userId?: string;
  email?: string;
  country?: string;
  ip?: string;
  language: string;
  version?: string;
  [extra: string]: unknown;
}

export function funnelData(extra?: Record<string, unknown>): FunnelData {
  const user = signedInUser();
  const data: FunnelData = {
    ...extra,
    platform: platformFromUserAgent(),
    isMobile: useUiSlice.getState().device.isMobile,
    language: appLanguage(),
    version: settings.appVersion,
  };
  if (user) {
    if (user.userId !== undefined) data.userId = user.userId;
    if (user.email !== undefined) data.email = user.email;
    if (user.country !== undefined) data.country = user.country;
    if (user.ip !== undefined) data.ip = user.ip;
  }
  return data;
}

/** Logs a step of the user funnel; fire-and-forget. */
export function logFunnelEvent(name: FunnelEvent, extra?: Record<string, unknown>): void {
  try {
    writeLog('info', `[Funnel]${name}`, { funnelData: funnelData(extra) });
  } catch {
    // Reporting never changes what the app does.
  }
}

/** Logs an error with the error as property; fire-and-forget. */
export function logError(message: ErrorLogMessage, error: unknown): void {
  try {
    writeLog('error', message, { error: describeError(error) }, error);
  } catch {
    // Reporting never changes what the app does.
  }
}

function describeError(error: unknown): unknown {
  if (error instanceof Error)
    return { name: error.name, message: error.message, stack: error.stack };
  return error;
}
