import type { SecureKeyStore } from '../../app/device/secureStore';
import type { AuthService, AuthUser, Unsubscribe } from '../services';
import { CloudError } from './CloudError';
import type { HttpClient, HttpMethod, RequestOptions } from './HttpClient';
import { forgetSession, keepSession, loadKeptSession } from './keptSession';
import type { SessionResponse, WireUser } from '../../protocol/platform';

interface Session {
  user: AuthUser;
  refreshToken: string;
  /** null until the first refresh after a restart. */
  accessToken: string | null;
  /** When the access token expires, in ms of the client's clock. */
  expiresAt: number;
}

interface UserListener {
  listener: (user: AuthUser | null) => void;
  /** Set once the listener has had its first call with the current user. */
  started: boolean;
}

export interface PlatformAuthOptions {
  http: HttpClient;
  keyStore: SecureKeyStore;
  /** Calls back when another copy of the app (a browser tab) changes the kept session. */
  watchKeptSession?: (onChange: () => void) => Unsubscribe;
  now?: () => number;
}

/** Access tokens are renewed this long before they expire, so none expires in flight. */
const RENEW_BEFORE_MS = 5 * 60 * 1000;

const toUser = (user: WireUser): AuthUser => ({
  uid: user.uid,
  email: user.email,
  isAnonymous: user.isAnonymous,
  emailVerified: user.emailVerified,
});

const isOffline = (error: unknown) =>
  error instanceof CloudError && (error.kind === 'cannot-connect' || error.kind === 'timeout');

/**
 * The signed-in user and their tokens. The refresh token is kept in the device's secure store,
 * so a restart signs the same user in again; access tokens live in memory and are renewed on use.
 */
export class PlatformAuth implements AuthService {
  private session: Session | null = null;
  /** Changes whenever another user (or nobody) takes over, so a late refresh cannot bring back an ended session. */
  private generation = 0;
  private refreshing: Promise<string | null> | null = null;
  private readonly userListeners = new Set<UserListener>();
  private readonly identityListeners = new Set<() => void>();
  private readonly http: HttpClient;
  private readonly keyStore: SecureKeyStore;
  private readonly now: () => number;
  /** Settles once the kept session has been restored (or found missing). */
  readonly ready: Promise<void>;

  constructor(options: PlatformAuthOptions) {
    this.http = options.http;
    this.keyStore = options.keyStore;
    this.now = options.now ?? Date.now;
    this.ready = this.restore();
    options.watchKeptSession?.(() => {
      this.followKeptSession().catch((error: unknown) => console.warn('Could not follow the kept session:', error));
    });
  }

  /**
   * Another tab signed out or another user in: this tab follows, so it never goes on as a user
   * that the browser has left. A rotation by another tab keeps the user and is picked up at
   * the next refresh.
   */
  private async followKeptSession(): Promise<void> {
    await this.ready;
    const kept = await loadKeptSession(this.keyStore);
    if (!kept) {
      // The kept copy is gone already, and another tab may be writing a new one.
      if (this.session) await this.end({ forget: false });
      return;
    }
    if (this.session?.user.uid === kept.user.uid) return;
    this.generation += 1;
    this.session = { ...kept, accessToken: null, expiresAt: 0 };
    this.identityListeners.forEach((listener) => listener());
    this.notify();
  }

  private async restore(): Promise<void> {
    const kept = await loadKeptSession(this.keyStore);
    if (!kept) return;
    this.session = { ...kept };
    // Renewing at once brings a fresh user (a confirmed address, say) and finds a revoked session.
    // With a kept access token still good, the app starts meanwhile: the server checks that
    // token's session on every call all the same.
    if (kept.accessToken && kept.expiresAt - RENEW_BEFORE_MS > this.now()) {
      void this.renewAfterStart();
      return;
    }
    await this.renewKept();
  }

  private async renewKept(): Promise<void> {
    try {
      await this.renew();
    } catch (error) {
      // Offline, the kept user stays signed in and renews on the next call; a refused session has ended already.
      if (!isOffline(error) && !(error instanceof CloudError && error.kind === 'unauthenticated')) {
        console.warn('The kept session could not be renewed:', error);
      }
    }
  }

  /** The renewal of a start that did not wait for it: a user it finds changed is reported as any change is. */
  private async renewAfterStart(): Promise<void> {
    await this.ready;
    const before = this.currentUser();
    await this.renewKept();
    const after = this.currentUser();
    if (before && after && JSON.stringify(before) !== JSON.stringify(after)) this.notify();
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const entry: UserListener = { listener, started: false };
    this.userListeners.add(entry);
    void this.ready.then(() => {
      if (!this.userListeners.has(entry)) return;
      entry.started = true;
      this.call(entry, this.currentUser());
    });
    return () => {
      this.userListeners.delete(entry);
    };
  }

  /** For the live socket: called when another user signs in, the user signs out, or a guest gets an e-mail. */
  onIdentityChanged(listener: () => void): Unsubscribe {
    this.identityListeners.add(listener);
    return () => {
      this.identityListeners.delete(listener);
    };
  }

  currentUser(): AuthUser | null {
    return this.session ? { ...this.session.user } : null;
  }

  async signInAnonymously(): Promise<AuthUser> {
    await this.ready;
    return this.adopt(await this.http.request<SessionResponse>('POST', '/v1/auth/anonymous'), true);
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    await this.ready;
    const response = await this.http.request<SessionResponse>('POST', '/v1/auth/sign-in', {
      body: { email, password },
    });
    return this.adopt(response, true);
  }

  async linkWithEmail(email: string, password: string): Promise<AuthUser> {
    // Same uid, so no user-change call: the app re-reads the user itself.
    return this.adopt(await this.authorized<SessionResponse>('POST', '/v1/auth/link', { email, password }), false);
  }

  async sendVerificationEmail(): Promise<void> {
    await this.authorized('POST', '/v1/auth/send-verification');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.request('POST', '/v1/auth/send-password-reset', { body: { email } });
  }

  /**
   * Ends the session on the server and forgets it here. Without an answer from the server the
   * device still forgets it: the refresh token then exists nowhere else and cannot be used.
   */
  async signOut(): Promise<void> {
    await this.ready;
    if (!this.session) return;
    const generation = this.generation;
    try {
      const token = await this.getAccessToken();
      if (token && this.session) {
        await this.http.request('POST', '/v1/auth/sign-out', {
          body: { refreshToken: this.session.refreshToken },
          token,
        });
      }
    } catch {
      // Forgotten below all the same.
    }
    // A refused refresh may have ended the session already.
    if (generation === this.generation) await this.end();
  }

  async eraseTexts(): Promise<void> {
    await this.authorized('POST', '/v1/auth/erase-texts');
  }

  async reloadUser(): Promise<AuthUser | null> {
    await this.ready;
    const session = this.session;
    if (!session) return null;
    const { user } = await this.authorized<{ user: WireUser }>('GET', '/v1/auth/me');
    if (this.session === session && session.user.uid === user.uid) {
      session.user = toUser(user);
      await this.keep(session);
    }
    return this.currentUser();
  }

  async getAccessToken(): Promise<string | null> {
    await this.ready;
    const session = this.session;
    if (!session) return null;
    if (session.accessToken && session.expiresAt - RENEW_BEFORE_MS > this.now()) return session.accessToken;
    return this.renew();
  }

  /** For the live socket: how long until `token` is renewed on use; 0 once the session has moved on from it. */
  msUntilRenewal(token: string): number {
    const session = this.session;
    if (session?.accessToken !== token) return 0;
    return Math.max(0, session.expiresAt - RENEW_BEFORE_MS - this.now());
  }

  /** The server refused this access token (a new server key, say): the next call renews it. */
  tokenRefused(token: string): void {
    if (this.session?.accessToken === token) this.session.accessToken = null;
  }

  /** A call as the signed-in user (or as nobody); a refused token is renewed and the call made once more. */
  async authorized<T>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
    const options: RequestOptions = { body, token: await this.getAccessToken() };
    try {
      return await this.http.request<T>(method, path, options);
    } catch (error) {
      if (!(error instanceof CloudError) || error.kind !== 'unauthenticated' || !options.token) throw error;
      this.tokenRefused(options.token);
      const token = await this.getAccessToken();
      if (!token) throw error;
      return this.http.request<T>(method, path, { body, token });
    }
  }

  /**
   * One refresh at a time: each rotates the refresh token, and presenting a rotated one after a
   * short grace ends every session.
   */
  private renew(): Promise<string | null> {
    if (!this.refreshing) {
      this.refreshing = this.refresh().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async refresh(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    const generation = this.generation;
    const refreshToken = await this.latestRefreshToken(session);
    let response: SessionResponse;
    try {
      response = await this.http.request<SessionResponse>('POST', '/v1/auth/refresh', {
        body: { refreshToken },
      });
    } catch (error) {
      // The server no longer knows this session (revoked, expired, ended by a password reset).
      if (error instanceof CloudError && error.kind === 'unauthenticated' && generation === this.generation) {
        await this.end();
      }
      throw error;
    }
    if (generation !== this.generation) return this.session?.accessToken ?? null;
    const renewed = this.sessionOf(response);
    this.session = renewed;
    await this.keep(renewed);
    return renewed.accessToken;
  }

  /**
   * The tabs of the web build share one kept session, each with its own copy in memory: the
   * kept token is the newest when another tab has rotated it since.
   */
  private async latestRefreshToken(session: Session): Promise<string> {
    try {
      const kept = await loadKeptSession(this.keyStore);
      return kept?.user.uid === session.user.uid ? kept.refreshToken : session.refreshToken;
    } catch {
      return session.refreshToken;
    }
  }

  private sessionOf(response: SessionResponse): Session {
    return {
      user: toUser(response.user),
      refreshToken: response.refreshToken,
      accessToken: response.accessToken,
      expiresAt: this.now() + response.expiresIn * 1000,
    };
  }

  private async adopt(response: SessionResponse, notifyUser: boolean): Promise<AuthUser> {
    this.generation += 1;
    const session = this.sessionOf(response);
    this.session = session;
    await this.keep(session);
    this.identityListeners.forEach((listener) => listener());
    if (notifyUser) this.notify();
    return { ...session.user };
  }

  private async end({ forget } = { forget: true }): Promise<void> {
    this.generation += 1;
    this.session = null;
    this.identityListeners.forEach((listener) => listener());
    this.notify();
    if (!forget) return;
    try {
      await forgetSession(this.keyStore);
    } catch (error) {
      // Signed out in this run all the same; a kept copy that the server revoked is refused at the next start.
      console.warn('The ended session could not be removed from this device:', error);
    }
  }

  /** The session works on without its kept copy; it is then only lost at the next restart. */
  private async keep(session: Session): Promise<void> {
    try {
      await keepSession(this.keyStore, session);
    } catch (error) {
      console.warn('The session could not be kept on this device:', error);
    }
  }

  private notify(): void {
    const user = this.currentUser();
    for (const entry of this.userListeners) if (entry.started) this.call(entry, user);
  }

  private call(entry: UserListener, user: AuthUser | null): void {
    try {
      entry.listener(user);
    } catch (error) {
      console.error('A user-change listener failed:', error);
    }
  }
}
