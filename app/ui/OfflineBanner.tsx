/*
 * Draws a notice strip driven wholly by `useServerReachable`, with no state or timer of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServerReachable } from '../state/serverConnection';
import { palette, spacing, textSize } from './theme';

const OFFLINE_NOTICE = 'Cannot reach Talmora AI. Check your connection; the app keeps trying.';

/** A quiet strip at the top while the server cannot be reached; gone as soon as it answers. */
export function OfflineBanner() {
  const reachable = useServerReachable();
  const { top } = useSafeAreaInsets();
  // Both hooks run before this return, because React needs the same hooks in the same order on
  // every render.
  if (reachable) return null;
  // The top inset becomes padding, so the background reaches the screen's edge while the text
  // stays below the status bar.
  return (
    <View style={[styles.banner, { paddingTop: top + spacing.small }]} role="status" aria-live="polite">
      <Text style={styles.text}>{OFFLINE_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: palette.offline.background,
    paddingHorizontal: spacing.large,
    paddingBottom: spacing.small,
  },
  text: { color: palette.offline.text, fontSize: textSize.note, textAlign: 'center' },
});
