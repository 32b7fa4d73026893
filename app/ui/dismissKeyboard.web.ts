/**
 * In the browser the focus stays in the composer after a send, ready for the next message:
 * react-native-web's keyboard dismissal would blur it and leave the keyboard user nowhere.
 */
export function dismissKeyboardAfterSend(): void {}
