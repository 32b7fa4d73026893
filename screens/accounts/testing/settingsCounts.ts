import { screen, waitFor } from '@testing-library/react-native';

import { getAppStore } from '../../../app/state/store';

const COUNT_LINES = [/^Total chat questions: \d+$/, /^Total quick questions: \d+$/, /^Total questions asked: \d+$/];

/**
 * Waits until Settings shows every count of the signed-in user, also under a screen opened
 * above it: the counts arrive from the server, and none may redraw the page after the test.
 */
export async function settingsCountsShown(): Promise<void> {
  if (!getAppStore().store.getState().auth.uid) return;
  await waitFor(() => {
    for (const line of COUNT_LINES) expect(screen.getByText(line, { includeHiddenElements: true })).toBeTruthy();
  });
}
