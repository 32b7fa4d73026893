import type { SecureKeyStore } from '../../app/device/secureStore';
import type { AuthUser } from '../services';

/**
 * What survives a restart: the refresh token and the user it signs in, and the last access
 * token with its expiry (ms of the device's clock), so that a start while it is good need not
 * wait for a renewal. It grants less than the refresh token kept beside it.
 */
export interface KeptSession {
  refreshToken: string;
  user: AuthUser;
  accessToken: string | null;
  expiresAt: number;
}

export const KEPT_SESSION_KEY = 'talmoraSession';

function isUser(value: unknown): value is AuthUser {
  const user = value as Partial<AuthUser> | null;
  return (
    typeof user?.uid === 'string' &&
    (typeof user.email === 'string' || user.email === null) &&
    typeof user.isAnonymous === 'boolean' &&
    typeof user.emailVerified === 'boolean'
  );
}

/** The kept session, or null when there is none or what is kept cannot be read. */
export async function loadKeptSession(store: SecureKeyStore): Promise<KeptSession | null> {
  let kept: Partial<KeptSession>;
  try {
    kept = JSON.parse((await store.getItem(KEPT_SESSION_KEY)) ?? 'null') ?? {};
  } catch {
    return null;
  }
  if (typeof kept.refreshToken !== 'string' || !isUser(kept.user)) return null;
  const withToken = typeof kept.accessToken === 'string' && Number.isFinite(kept.expiresAt);
  return {
    refreshToken: kept.refreshToken,
    user: kept.user,
    accessToken: withToken ? (kept.accessToken as string) : null,
    expiresAt: withToken ? (kept.expiresAt as number) : 0,
  };
}

export function keepSession(store: SecureKeyStore, session: KeptSession): Promise<void> {
  const { refreshToken, user, accessToken, expiresAt } = session;
  return store.setItem(KEPT_SESSION_KEY, JSON.stringify({ refreshToken, user, accessToken, expiresAt }));
}

export function forgetSession(store: SecureKeyStore): Promise<void> {
  return store.deleteItem(KEPT_SESSION_KEY);
}
