import type { Unsubscribe } from '../services';
import { KEPT_SESSION_KEY } from './keptSession';

/**
 * The tabs of one browser share the kept session: another tab's sign-in or sign-out fires a
 * storage event in this one (never in the tab that wrote it).
 */
export function watchKeptSession(onChange: () => void): Unsubscribe {
  const listener = (event: StorageEvent) => {
    // A null key means the whole storage was cleared.
    if (event.key === KEPT_SESSION_KEY || event.key === null) onChange();
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
