import type { ErrorCode } from '@velmora/protocol';

/** Codes of failures that never reached the server or never came back from it. */
export const NETWORK_ERROR = 'NETWORK_ERROR';
export const TIMEOUT = 'TIMEOUT';
/** The server answered, but not with a readable answer of the wire protocol. */
export const BAD_RESPONSE = 'BAD_RESPONSE';

export type HttpErrorCode = ErrorCode | typeof NETWORK_ERROR | typeof TIMEOUT | typeof BAD_RESPONSE;

/**
 * A failed call to the server, of the gateway, the account client or the chat client alike.
 * `message` is the server's own message when the server answered with an error body; `status` is
 * the HTTP status, or 0 when no answer came back.
 */
export class HttpError extends Error {
  readonly code: HttpErrorCode | string;
  readonly status: number;

  constructor(code: HttpErrorCode | string, message: string, status: number) {
    super(message);
    this.name = 'HttpError';
    this.code = code;
    this.status = status;
  }
}

export function isHttpError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}
