import { useCallback, useRef, useState } from 'react';

import { showAlert } from '../../app/ui/alerts';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The busy flag of an account screen and the one way its buttons run an operation: presses
 * are ignored while one runs, a failure shows "Error" with the service's message, and the
 * flag clears in every case.
 */
export function useAccountOperation() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(async (operation: () => Promise<void>, onSuccess: () => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await operation();
      onSuccess();
    } catch (error) {
      showAlert('Error', errorMessage(error));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, run };
}
