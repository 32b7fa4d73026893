import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones hide a view from the screen reader through its props; nothing more is needed. */
export function useInert(_view: RefObject<View | null>, _inert: boolean): void {}
