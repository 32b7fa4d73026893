export interface AlertButton {
  text: string;
  onPress?: () => void;
  /** "cancel" marks the button that dismisses the alert without acting. */
  style?: 'default' | 'cancel' | 'destructive';
}
