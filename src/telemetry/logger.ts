// The one place that writes to the console and to the log-collection service.
// Every call is fire-and-forget: nothing here throws or waits for the network.
import type { LogsInitConfiguration } from '@datadog/browser-logs';

type LogLevel = 'info' | 'error';
type LogContext = Record<string, unknown>;

interface LogSink {
  send: (level: LogLevel, message: string, context: LogContext, error?: unknown) => void;
}

let sink: Promise<LogSink | undefined> | undefined;

// In development the entries are echoed, so funnel events can be followed without a log service.
const echo = import.meta.env.DEV && import.meta.env.MODE !== 'test';

/**
 * Starts the log-collection client. Its library loads in the background, off the first page's
 * critical path; entries written meanwhile wait for it and go out in order.
 */
export function startLogSink(config: LogsInitConfiguration): void {
  if (sink) return;
  sink = import('@datadog/browser-logs')
    .then(({ datadogLogs }) => {
      datadogLogs.init(config);
      return {
        send: (level, message, context, error) => {
          if (level === 'error') datadogLogs.logger.error(message, context, toError(error));
          else datadogLogs.logger.info(message, context);
        },
      } satisfies LogSink;
    })
    .catch((error: unknown) => {
      warn('log collection did not start', error);
      return undefined;
    });
}

/** Whether log collection has been started (entries are dropped otherwise). */
export function logSinkStarted(): boolean {
  return sink !== undefined;
}

/** Writes one entry; dropped when log collection has not been started. */
export function writeLog(
  level: LogLevel,
  message: string,
  context: LogContext = {},
  error?: unknown,
): void {
  if (echo) {
    if (level === 'error') console.error(message, context, error);
    else console.info(message, context);
  }
  if (!sink) return;
  void sink
    .then((started) => started?.send(level, message, context, error))
    .catch(() => {
      // A broken log service must never disturb the app.
    });
}

/** A development-time warning about the reporting itself; never sent anywhere. */
export function warn(message: string, detail?: unknown): void {
  if (echo) console.warn(`[telemetry] ${message}`, detail);
}

function toError(error: unknown): Error | undefined {
  if (error === undefined || error === null) return undefined;
  if (error instanceof Error) return error;
  try {
    return new Error(typeof error === 'string' ? error : JSON.stringify(error));
  } catch {
    return new Error(String(error));
  }
}

/** Forgets the started client (tests only). */
export function resetLogSinkForTests(): void {
  sink = undefined;
}
