// The service's log: JSON lines through Fastify's pino logger, one per request received and
// answered (with its request id) and one per event of the service. What a log line may carry is
// chosen here: never a request's body, query or headers (tokens, sign-in codes, file names),
// and never a note's text; anything under a secret's name is replaced.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from '../settings';

/** Field names whose values never reach the log, wherever they appear in a logged object. */
const SECRET_FIELDS = [
  'authorization',
  'cookie',
  'token',
  'accessToken',
  'userToken',
  'oneTimeCode',
  'googleAccessToken',
  'appleIdentityToken',
  'password',
  'apiKey',
  'secret',
  'transcript',
  'markdown',
  'content',
  'text',
  'prompt',
];

const redactPaths = SECRET_FIELDS.flatMap((name) => [name, `*.${name}`, `*.*.${name}`]);

export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: { service: 'kivola' },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: redactPaths, censor: '[redacted]' },
      serializers: {
        // The address without its query (an upload's file name, a part list) and nothing else
        // of the request.
        req: (request: { method?: string; url?: string; ip?: string }) => ({
          method: request.method,
          url: request.url?.split('?')[0],
          remoteAddress: request.ip,
        }),
        res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    destination,
  );
}

/** A request's id: the one a proxy in front gave it (X-Request-Id), else a new one. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && /^[\w.:-]{1,128}$/.test(given) ? given : randomUUID();
}

/**
 * The service's own events as log lines: a failure with its error, an event without one. The
 * messages name notes by id only.
 */
export function eventLog(logger: Logger): (message: string, error?: unknown) => void {
  return (message, error) => {
    if (error !== undefined) logger.error({ err: error }, message);
    else if (/fail|cut short|missing/i.test(message)) logger.warn(message);
    else logger.info(message);
  };
}
