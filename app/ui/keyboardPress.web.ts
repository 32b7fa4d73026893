import { useEffect } from 'react';

/** Roles that Space presses, as it presses a button. */
const SPACE_ROLES = new Set(['link', 'tab', 'checkbox', 'switch']);

/** The press a key gives the focused control, or none: the browser and react-native-web do the rest. */
function pressedByKey(key: string, role: string | null, isAnchor: boolean): boolean {
  if (role === null) return false;
  if (key === ' ') return SPACE_ROLES.has(role);
  // An anchor with an address follows it on Enter by itself; a drawn link does not.
  return key === 'Enter' && role === 'link' && !isAnchor;
}

/**
 * In the browser Enter and Space press links, tabs and check boxes as a click does.
 * react-native-web presses a drawn control on Enter only when it is a button-like one, and
 * on Space only for a button, so links drawn by `Pressable` and tabs would ignore the keyboard.
 * Listened for before the control's own handler, which stops the key from going further.
 */
export function useKeyboardPress(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || event.defaultPrevented || event.repeat) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const isAnchor = target instanceof HTMLAnchorElement && target.hasAttribute('href');
      if (!pressedByKey(event.key, target.getAttribute('role'), isAnchor)) return;
      if (target.getAttribute('aria-disabled') === 'true') return;
      event.preventDefault();
      target.click();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);
}
