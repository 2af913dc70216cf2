/** A refusal with the HTTP status and the `error` text the client gets. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export const badRequest = (code = 'BadRequest'): ServiceError => new ServiceError(400, code);
export const notFound = (code = 'NotFound'): ServiceError => new ServiceError(404, code);
