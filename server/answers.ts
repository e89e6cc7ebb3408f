// The answer envelope: {"status": "Success", "message", "data"} for what went well, and
// {"status": "Failed", "message"} for the failures that routes throw as HttpError.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { databaseUnavailable } from './store.ts';
import { isOutOfSpace, OUT_OF_SPACE } from './uploadRules.ts';

/** Thrown by handlers and helpers; the error handler turns it into a JSON answer. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    /** Further keys of the answer, for operations whose readers look beyond "message". */
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function fail(status: ContentfulStatusCode, message: string): never {
  throw new HttpError(status, message);
}

/** The body of every failed answer. */
export function failureBody(message: string, extra: Record<string, unknown> = {}) {
  return { status: 'Failed', message, ...extra };
}

export const DATABASE_UNAVAILABLE =
  'The church’s service cannot reach its data just now. Please try again in a moment.';

/**
 * The answer to an error thrown by a route: its own status for an HttpError, 507 when the volume
 * is full, 503 while the database cannot be reached (the next request tries it again), else 500.
 */
export function answerError(error: Error, c: Context): Response {
  if (error instanceof HttpError) {
    return c.json(failureBody(error.message, error.extra), error.status, error.headers);
  }
  if (isOutOfSpace(error)) {
    console.error('[service] out of storage space:', error.message);
    return c.json(failureBody(OUT_OF_SPACE), 507);
  }
  if (databaseUnavailable(error)) {
    console.error(`[service] the database cannot be reached: ${error.message}`);
    return c.json(failureBody(DATABASE_UNAVAILABLE), 503, { 'Retry-After': '5' });
  }
  console.error('[service]', error);
  return c.json(failureBody('Something went wrong on the service'), 500);
}

// ---------------------------------------------------------------------------------------------
// Answers

/** The envelope of every successful answer: {"status": "Success", "message", "data"}. */
export function ok<T>(
  c: Context,
  // A promise here is a read not awaited: it would be sent as an empty object.
  data: T extends PromiseLike<unknown> ? never : T,
  message = 'Success',
): Response {
  return c.json({ status: 'Success', message, data }, 200);
}
