import type { AccessibilityProps } from 'react-native';

/**
 * A toggle's state as the browser knows it: react-native-web turns `accessibilityState` into
 * nothing for a button, but writes `aria-pressed`.
 */
export function pressedState(pressed: boolean): AccessibilityProps {
  return { 'aria-pressed': pressed } as AccessibilityProps;
}
