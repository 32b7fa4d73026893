/*
 * A button that strips an answer's markup, puts the plain text on the clipboard and then changes
 * its own label to confirm it.
 */
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { plainText } from '../../app/ui/markdown';
import { palette } from '../../app/ui/theme';

/** Formatted text cannot be selected, so the answer's plain text is copied with one tap. */
export function CopyAnswerButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    await Clipboard.setStringAsync(plainText(text));
    // Runs only once the clipboard write has resolved; a rejected write skips it, so the label
    // stays as it was and the press handler logs a warning.
    setCopied(true);
  };
  return (
    <Pressable
      role="button"
      accessibilityLabel="Copy answer"
      onPress={() => void copy().catch((error: unknown) => console.warn('The answer could not be copied', error))}
      style={styles.button}
    >
      <Text style={styles.label}>{copied ? 'Copied' : 'Copy answer'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignSelf: 'flex-start', marginTop: 8 },
  label: { fontSize: 16, color: palette.answerLink, textDecorationLine: 'underline' },
});
