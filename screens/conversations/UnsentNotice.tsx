/*
 * Shows why a question failed, next to a Retry button. The reason and the retry action come from
 * the parent as props, while the waiting flag arrives through context.
 */
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../app/ui/theme';
import { Waiting } from './waiting';

export const NOT_SENT = 'Not sent.';

/** Under a question that got no answer: why, and a way to send it again (off while another waits). */
export function UnsentNotice({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  // Reading the flag from context redraws a mounted notice when the value changes, even if a
  // memoized list row above it does not render again. Without that, Retry could stay pressable, or
  // stay off, after the waiting state had moved on.
  const { waiting } = useContext(Waiting);
  return (
    <View style={styles.row}>
      <Text style={styles.reason}>{`${NOT_SENT} ${reason}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: waiting }}
        disabled={waiting}
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={[styles.retryText, waiting && styles.off]}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', flexWrap: 'wrap', maxWidth: 320 },
  reason: { flexShrink: 1, color: palette.danger, fontSize: 13, textAlign: 'right' },
  retry: { minWidth: 44, minHeight: 44, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  retryText: { color: palette.link, fontSize: 15, fontWeight: '600' },
  off: { color: palette.muted },
});
