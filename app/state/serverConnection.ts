import { useSyncExternalStore } from 'react';

import { getCloud } from '../../cloud/cloud';
import type { Unsubscribe } from '../../cloud/services';

const subscribe = (onChange: () => void) => getCloud().connection.onChange(onChange);
const reachable = () => getCloud().connection.reachable();

/** Whether the app reaches its server now: false from a failed call or live connection until it answers again. */
export function useServerReachable(): boolean {
  return useSyncExternalStore(subscribe, reachable);
}

/** Called each time the server answers again after it could not be reached. */
export function onServerBack(listener: () => void): Unsubscribe {
  return getCloud().connection.onChange((reached) => {
    if (reached) listener();
  });
}
