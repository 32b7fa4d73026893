import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// iOS tells before the keyboard moves, when App's keyboard-avoiding container moves too; Android only after.
const [SHOW, HIDE] =
  Platform.OS === 'ios'
    ? (['keyboardWillShow', 'keyboardWillHide'] as const)
    : (['keyboardDidShow', 'keyboardDidHide'] as const);

/** Whether the on-screen keyboard is up. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener(SHOW, () => setShown(true)),
      Keyboard.addListener(HIDE, () => setShown(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}

/**
 * The room a screen that reaches the bottom edge leaves there for the home indicator or the
 * navigation bar, which the app draws under (edge to edge). With the keyboard up there is none:
 * the keyboard covers those bars, and App's keyboard-avoiding container already ends the screen
 * at the keyboard's top, so its controls sit right on it.
 */
export function useBottomInset(): number {
  const { bottom } = useSafeAreaInsets();
  return useKeyboardShown() ? 0 : bottom;
}
