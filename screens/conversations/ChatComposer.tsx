import { useContext, useState } from 'react';
import { Platform, StyleSheet, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { Composer, type SendProps } from 'react-native-gifted-chat';

import { palette } from '../../app/ui/theme';
import type { ChatListMessage } from '../../app/state/conversations/messageList';
import { Waiting } from './waiting';

/** The composer is handed the whole input bar's props, the send action among them. */
export type ChatComposerProps = Parameters<typeof Composer>[0] & Pick<SendProps<ChatListMessage>, 'onSend'>;

/** The browser's key event, which carries the modifier keys. */
type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>;

/**
 * The composer's text field, readable and visible to keyboard users: placeholder text at AA
 * contrast, a focus ring, and in the browser Enter sends while Shift+Enter starts a new line.
 * Emptied (after a send) it is one line high again: in the browser the field only grows with its
 * text, since its measured height never falls below the height it has.
 */
export function ChatComposer({ text, onSend, textInputProps, composerHeight }: ChatComposerProps) {
  const { waiting } = useContext(Waiting);
  const [focused, setFocused] = useState(false);
  const onKeyPress = (event: KeyPress) => {
    if (event.nativeEvent.key !== 'Enter' || event.nativeEvent.shiftKey) return;
    event.preventDefault();
    const question = text?.trim() ?? '';
    if (!waiting && question) onSend?.({ text: question }, true);
  };
  return (
    <Composer
      composerHeight={composerHeight}
      text={text}
      textInputProps={{
        ...textInputProps,
        placeholderTextColor: palette.placeholder,
        onFocus: () => setFocused(true),
        onBlur: () => setFocused(false),
        ...(Platform.OS === 'web' ? { onKeyPress } : null),
        style: [styles.input, focused && styles.focused, Platform.OS === 'web' && !text && styles.oneLine],
      }}
    />
  );
}

const styles = StyleSheet.create({
  input: { color: palette.text, borderRadius: 6 },
  focused: { outlineColor: palette.link, outlineStyle: 'solid', outlineWidth: 2 },
  // The library's one line in the browser: its line height of 22 and padding of 8 and 10.
  oneLine: { height: 40 },
});
