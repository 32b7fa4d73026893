import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * In the browser the focus goes to (or stays in) the composer after a send, ready for the next
 * message: react-native-web's keyboard dismissal would blur it, and a send by the button leaves
 * the focus on a button that is disabled until the next message is typed.
 */
export function settleKeyboardAfterSend(composer: RefObject<TextInput | null>): void {
  composer.current?.focus();
}
