import { useEffect, useState } from 'react';

import { getRequests } from '../../cloud/requests';

/** How many entries the first page of the user's question log holds (0 to 10), read once per showing. */
export function useReviewActionCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let shown = true;
    getRequests()
      .then((page) => shown && setCount(page.length))
      .catch((error: unknown) => console.warn('Could not read the question log', error));
    return () => {
      shown = false;
    };
  }, []);
  return count;
}
