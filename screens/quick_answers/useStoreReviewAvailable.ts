import { useEffect, useState } from 'react';

import { reviewFlowAvailable } from './appPromotion';

/** Whether the device offers the in-app store review; false until it has answered. */
export function useStoreReviewAvailable(): boolean {
  const [available, setAvailable] = useState(false);

  useEffect(() => {
    let current = true;
    reviewFlowAvailable().then(
      (answer) => current && setAvailable(answer),
      (error: unknown) => console.warn('Could not ask for the store review facility', error),
    );
    return () => {
      current = false;
    };
  }, []);

  return available;
}
