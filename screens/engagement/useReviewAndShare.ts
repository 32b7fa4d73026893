import { useEffect, useRef, useState } from 'react';

import { settings } from '../../app/settings';
import { getUserStatus } from '../../cloud/users';
import { shouldShowPrompt } from './shouldShowPrompt';

/**
 * The review prompt's state for one host screen: whether its modal shows, decided when the host
 * first shows and again at each new action count.
 */
export function useReviewAndShare(actionCount: number): [boolean, (shown: boolean) => void] {
  const [shown, setShown] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    void shouldShowPrompt({
      actionCount,
      appVersion: settings.appVersion,
      readStatus: getUserStatus,
      show: () => {
        if (mounted.current) setShown(true);
      },
    });
  }, [actionCount]);
  return [shown, setShown];
}
