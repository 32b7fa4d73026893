/** What the data layer asks of the app's session: kept by the app, handed in at start. */
export interface SessionHooks {
  /** `auth.uid` at the time of the call. */
  uid(): string | null;
  /** The signed-in account changed: the session manager reads the user again. */
  userChanged(): void;
}

let session: SessionHooks = { uid: () => null, userChanged: () => undefined };

/** The app connects its session once, before any data operation. */
export function connectSession(hooks: SessionHooks): void {
  session = hooks;
}

/** The uid every data operation works for: `auth.uid` at the time of the call. */
export function requireUid(): string {
  const uid = session.uid();
  if (!uid) throw new Error('Nobody is signed in.');
  return uid;
}

export function announceUserChanged(): void {
  session.userChanged();
}
