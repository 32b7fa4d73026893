import { StyleSheet } from 'react-native';

import { palette } from '../../app/ui/theme';

/** Each row counts as this high when the timeline scrolls to it; an entry row is drawn exactly so. */
export const ROW_HEIGHT = 147;

export const journalStyles = StyleSheet.create({
  // Large bold captions keep white on the app's button green readable.
  buttonText: { fontSize: 19 },
  failure: { color: palette.journal.failure, fontSize: 14, marginTop: 4 },
});
