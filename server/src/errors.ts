// Errors that leave through the one error handler as { error, ...extra } with their status.
import type { ErrorDetails } from '../../contract/wire';
import { ERROR_TEXT } from './texts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: ErrorDetails = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const unauthorized = (message: string = ERROR_TEXT.unauthorized) => new HttpError(401, message);
export const forbidden = () => new HttpError(403, ERROR_TEXT.forbidden);
export const notFound = (message: string = ERROR_TEXT.notFound) => new HttpError(404, message);

/** A reason the server cannot start, in words for whoever runs it; main.ts prints it and exits 1. */
export class StartupError extends Error {
  override name = 'StartupError';
}
