import { ApiError } from '../errors';

/** Errors of the operating system's network layer: the database server is not there, or went. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** PostgreSQL's own: shutting down, starting up, or ending connections (57P0x), and lost connections (class 08). */
const POSTGRES_CODE = /^(57P0[1-3]|08\d{3})$/;

/** What node-postgres throws, without a code, when a connection ends under a query or cannot be made in time. */
const POSTGRES_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** A statement that failed because the database cannot be reached just now, rather than for what it asked. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || POSTGRES_CODE.test(code))) return true;
  return typeof message === 'string' && POSTGRES_MESSAGE.test(message);
}

/** Seconds the app is asked to wait before it tries again while the database is away. */
const RETRY_AFTER_SECONDS = 5;

/** The answer to every request that needs the database while it is away: try again soon, nothing was wrong with it. */
export const databaseUnavailable = () =>
  new ApiError(
    503,
    'unavailable',
    'Talmora AI cannot reach its database right now. Please try again in a moment.',
    RETRY_AFTER_SECONDS,
  );
