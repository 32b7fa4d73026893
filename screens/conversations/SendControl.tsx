import { Pressable, StyleSheet, Text } from 'react-native';
import type { SendProps } from 'react-native-gifted-chat';

import { palette } from '../../app/ui/theme';
import type { ChatListMessage } from '../../app/state/conversations/messageList';

export type SendControlProps = SendProps<ChatListMessage> & { disabled: boolean; onStop?: () => void };

/** The composer's send button; off while a question is with the answer service, "Stop" while its answer is written. */
export function SendControl({ text, onSend, disabled, onStop }: SendControlProps) {
  if (onStop) {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Stop" onPress={onStop} style={styles.button}>
        <Text style={styles.label}>Stop</Text>
      </Pressable>
    );
  }
  // A missing text counts as empty, and blanks trim to nothing: "   " leaves Send off, while " hi
  // " is sent as "hi". The `true` given to onSend asks the chat library to clear its input.
  const question = text?.trim() ?? '';
  const off = disabled || question.length === 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Send"
      accessibilityState={{ disabled: off }}
      disabled={off}
      onPress={() => onSend?.({ text: question }, true)}
      style={styles.button}
    >
      <Text style={[styles.label, off && styles.off]}>Send</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { justifyContent: 'center', minHeight: 44, minWidth: 44, paddingHorizontal: 10 },
  label: { color: palette.tint, fontWeight: '600', fontSize: 17 },
  off: { color: palette.tabIconDefault },
});
