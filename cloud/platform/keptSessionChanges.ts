import type { Unsubscribe } from '../services';

/** A phone app runs once: no other copy of it changes the kept session. */
export function watchKeptSession(): Unsubscribe {
  return () => undefined;
}
