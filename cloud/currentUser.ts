import { currentUid } from '../app/state/store';

/** The uid every data operation works for: `auth.uid` at the time of the call. */
export function requireUid(): string {
  const uid = currentUid();
  if (!uid) throw new Error('Nobody is signed in.');
  return uid;
}
