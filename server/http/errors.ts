// The one mapping of failures to what the client gets: an HTTP status and an error code.
import { InvalidInput } from '../../protocol/checks';
import { ServiceError } from '../errors';

export interface ErrorReply {
  status: number;
  code: string;
}

/** The disk or the database's file could not grow: the write is refused and undone. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

export const STORAGE_FULL: ErrorReply = { status: 507, code: 'StorageFull' };

/** A refusal of our own, a field of the wrong shape, a full disk, or an unexpected failure (500). */
export function errorReply(error: unknown): ErrorReply | undefined {
  if (error instanceof ServiceError) return { status: error.status, code: error.code };
  if (error instanceof InvalidInput) return { status: 400, code: error.code };
  if (isStorageFull(error)) return STORAGE_FULL;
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
  // A path the static files refuse (an encoded "..") names nothing that is there.
  if (status === 403 || status === 404) return { status: 404, code: 'NotFound' };
  const code =
    status === 413
      ? 'PayloadTooLarge'
      : status === 415
        ? 'UnsupportedMediaType'
        : status === 416
          ? 'RangeNotSatisfiable'
          : status === 405
            ? 'MethodNotAllowed'
            : status === 400
              ? 'MalformedRequest'
              : otherClientError;
  return { status, code };
}
