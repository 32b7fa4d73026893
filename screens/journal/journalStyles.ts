import { StyleSheet } from 'react-native';

/** Each row counts as this high when the timeline scrolls to it; an entry row is drawn exactly so. */
export const ROW_HEIGHT = 147;

/** Readable on white and on the app's green button (WCAG AA). */
export const journalColors = {
  text: '#1f1f1f',
  muted: '#595959',
  action: '#0b6e55',
  failure: '#b00020',
  border: '#8a8a8a',
  bubble: '#eef3f8',
};

export const journalStyles = StyleSheet.create({
  // Large bold captions keep white on the app's button green readable.
  buttonText: { fontSize: 19 },
  failure: { color: journalColors.failure, fontSize: 14, marginTop: 4 },
});
