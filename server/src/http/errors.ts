/** A refusal with words for the person: answered as { error } with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    // The error handler sends this message to the client unchanged, so it must not hold internal
    // detail.
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
/**
 * Both this default and the one for 403 are shown to the person, so they are written as full
 * sentences.
 */
export const unauthorized = (message = 'Please sign in again.') => new HttpError(401, message);
export const forbidden = (message = "You don't have permission to do this.") => new HttpError(403, message);
export const notFound = (message = 'Not found.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooLarge = (message: string) => new HttpError(413, message);
export const unsupported = (message: string) => new HttpError(415, message);
export const tooMany = (message = 'Too many requests. Please wait a moment and try again.') => new HttpError(429, message);
/**
 * The only helper here above 499. Its text still reaches the client, because the handler checks
 * for HttpError before its 500 fallback.
 */
export const badGateway = (message: string) => new HttpError(502, message);
