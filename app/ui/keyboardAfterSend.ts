import type { RefObject } from 'react';
import { Keyboard, type TextInput } from 'react-native';

/** A phone's keyboard goes down once a message is sent, leaving the answer in view. */
export function settleKeyboardAfterSend(_composer: RefObject<TextInput | null>): void {
  Keyboard.dismiss();
}
