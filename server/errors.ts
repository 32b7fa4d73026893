import type { ErrorBody } from '../protocol/platform';

/**
 * An error that reaches the client as {"error": {"code", "message"}} with its HTTP status, and
 * with a Retry-After header when it says when to try again.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'invalid-argument') => new ApiError(400, code, message);
export const unauthenticated = (message = 'Sign in to continue.') => new ApiError(401, 'unauthenticated', message);
export const permissionDenied = (message = 'You do not have permission to do that.') =>
  new ApiError(403, 'permission-denied', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new ApiError(429, 'too-many-requests', message, retryAfterSeconds);

export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}
