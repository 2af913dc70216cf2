// The one mapping of failures to what the client gets: an HTTP status and an error code.
import { InvalidInput } from '../../protocol/checks';
import { ServiceError } from '../errors';

export interface ErrorReply {
  status: number;
  code: string;
}

/** A refusal of our own, a field of the wrong shape, or an unexpected failure (500). */
export function errorReply(error: unknown): ErrorReply | undefined {
  if (error instanceof ServiceError) return { status: error.status, code: error.code };
  if (error instanceof InvalidInput) return { status: 400, code: error.code };
  return undefined;
}

export const INTERNAL_ERROR: ErrorReply = { status: 500, code: 'InternalError' };

/** An error the HTTP framework raised before a handler ran (body too large, not JSON, …). */
export function frameworkErrorReply(
  error: { statusCode?: number },
  otherClientError: string,
): ErrorReply {
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) return { status, code: 'InternalError' };
  const code =
    status === 413
      ? 'PayloadTooLarge'
      : status === 415
        ? 'UnsupportedMediaType'
        : status === 400
          ? 'MalformedRequest'
          : otherClientError;
  return { status, code };
}
