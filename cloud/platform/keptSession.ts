import type { SecureKeyStore } from '../../app/device/secureStore';
import type { AuthUser } from '../services';

/** What survives a restart: the refresh token and the user it signs in (access tokens do not). */
export interface KeptSession {
  refreshToken: string;
  user: AuthUser;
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
  return typeof kept.refreshToken === 'string' && isUser(kept.user)
    ? { refreshToken: kept.refreshToken, user: kept.user }
    : null;
}

export function keepSession(store: SecureKeyStore, session: KeptSession): Promise<void> {
  return store.setItem(KEPT_SESSION_KEY, JSON.stringify({ refreshToken: session.refreshToken, user: session.user }));
}

export function forgetSession(store: SecureKeyStore): Promise<void> {
  return store.deleteItem(KEPT_SESSION_KEY);
}
