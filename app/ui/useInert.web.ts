import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/** Takes a view that is out of sight (a tab panel slid away) out of the keyboard's way too. */
export function useInert(view: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (inert) node?.setAttribute('inert', '');
    else node?.removeAttribute('inert');
  }, [view, inert]);
}
