import { useMemo, useSyncExternalStore } from 'react';

import { quickAnswerRun, type QuickAnswerState } from './quickAnswerRuns';

const NO_RUN = { subscribe: () => () => undefined, getState: () => null };

/** The quick answer a result screen shows as it is written; null when it shows a stored one. */
export function useQuickAnswerRun(runId: string | undefined): QuickAnswerState | null {
  // Taken once per id: a run that ends while shown stays with its screen.
  const run = useMemo(() => quickAnswerRun(runId) ?? NO_RUN, [runId]);
  return useSyncExternalStore(run.subscribe, run.getState);
}
