import type { AccessibilityProps } from 'react-native';

/** A toggle's state as the phones' screen readers know it: selected or not. */
export function pressedState(pressed: boolean): AccessibilityProps {
  return { accessibilityState: { selected: pressed } };
}
