import { AccessibilityInfo } from 'react-native';

/** Tells a screen-reader user what just appeared (a new answer, a question that was not sent). */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** Phones announce by themselves; only the web needs a live region in the view tree. */
export function AnnouncementHost(): null {
  return null;
}
