/** What went wrong, in the terms a screen or data module can act on. */
export type CloudErrorKind =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'conflict'
  | 'too-many-requests'
  | 'server-error'
  | 'cannot-connect'
  | 'timeout';

/**
 * The server is up but cannot serve just now (its database is out of reach, it is restarting):
 * to the app that is a failure of connection, tried again as one, never a refusal.
 */
export const SERVER_UNAVAILABLE = 503;

const KIND_OF_STATUS: Record<number, CloudErrorKind> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'conflict',
  429: 'too-many-requests',
  [SERVER_UNAVAILABLE]: 'cannot-connect',
};

/** The server's codes that name no kind of their own. */
const KIND_OF_CODE = new Map<string, CloudErrorKind>([
  ['internal', 'server-error'],
  ['unavailable', 'cannot-connect'],
]);

const KINDS = new Set<string>([...Object.values(KIND_OF_STATUS), 'server-error', 'cannot-connect', 'timeout']);

/**
 * A failed cloud call. `message` is the server's own sentence where it sent one, since screens
 * show it as is; `code` is the server's finer code (for example "email-already-in-use").
 */
export class CloudError extends Error {
  constructor(
    readonly kind: CloudErrorKind,
    message: string,
    readonly code: string = kind,
    /** The HTTP status; null when no answer came. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'CloudError';
  }

  static fromStatus(status: number, body: unknown): CloudError {
    const kind = KIND_OF_STATUS[status] ?? (status >= 500 ? 'server-error' : 'invalid-argument');
    const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    if (typeof error?.message === 'string' && error.message) {
      return new CloudError(kind, error.message, typeof error.code === 'string' ? error.code : kind, status);
    }
    return new CloudError(kind, `The server could not complete the request (HTTP ${status}).`, kind, status);
  }

  /** An error the live socket reported, which carries a code but no status. */
  static fromCode(code: string, message: string): CloudError {
    const kind: CloudErrorKind = KINDS.has(code)
      ? (code as CloudErrorKind)
      : (KIND_OF_CODE.get(code) ?? 'invalid-argument');
    return new CloudError(kind, message, code);
  }

  static cannotConnect(): CloudError {
    return new CloudError('cannot-connect', 'Cannot reach the server. Check your connection and try again.');
  }

  static timeout(): CloudError {
    return new CloudError('timeout', 'The server took too long to answer. Please try again.');
  }
}
