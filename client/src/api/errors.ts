/** A refused server answer: the text to show and the HTTP status. */
export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export const CONNECTION_FAILED = 'Unable to connect. Please check your internet connection and try again.';

/** The user-facing text of a refused answer: the server's own words, else a fixed text by status. */
export function messageForStatus(status: number, serverText?: string | null): string {
  if (typeof serverText === 'string' && serverText !== '') return serverText;
  if (status === 401) return 'Incorrect email or password. Please try again.';
  if (status === 403) return "You don't have permission to do this.";
  if (status === 404) return 'The requested resource was not found.';
  if (status === 409) return 'A conflict occurred. The action may have already been done.';
  if (status === 413) return 'Files are too large. Try reducing the file size and upload again.';
  if (status === 429) return 'Too many requests. Please wait a moment and try again.';
  if (status >= 500) return 'The server ran into a problem. Please try again in a moment.';
  return 'Something went wrong. Please try again.';
}

/**
 * The text to show for a failed call: the error's own words (the API client already turned a
 * refused answer or a lost connection into one), else `fallback`.
 */
export function messageOf(err: unknown, fallback = ''): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

/** The `error` text of a JSON body, if it has one. */
export function errorTextOf(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'error' in body) {
    const text = (body as { error: unknown }).error;
    return typeof text === 'string' ? text : undefined;
  }
  return undefined;
}
