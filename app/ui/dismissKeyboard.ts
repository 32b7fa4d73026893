import { Keyboard } from 'react-native';

/** A phone's keyboard goes down once a message is sent, leaving the answer in view. */
export function dismissKeyboardAfterSend(): void {
  Keyboard.dismiss();
}
