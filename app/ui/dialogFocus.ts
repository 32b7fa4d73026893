import type { View } from 'react-native';

/** A phone's modal keeps the app behind it from the screen reader and gives the focus back itself. */
export function useDialogFocus(_dialog: View | null, _open: boolean): void {}
