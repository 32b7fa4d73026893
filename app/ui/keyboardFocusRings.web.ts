import { useEffect } from 'react';

/** Set on the page's root element while the keyboard, not a pointer, last moved through the app. */
const KEYBOARD_ATTRIBUTE = 'data-keyboard-focus';

/**
 * Focus rings are drawn for keyboard users only: the page's style hides them until a key is
 * pressed and again after a pointer press. A view the app focuses by itself at first paint (a
 * dialog as it opens, its first button) then shows no ring to someone who has not touched a key.
 */
export function useKeyboardFocusRings(): void {
  useEffect(() => {
    const root = document.documentElement;
    const onKey = (event: KeyboardEvent) => {
      if (!event.metaKey && !event.ctrlKey && !event.altKey) root.setAttribute(KEYBOARD_ATTRIBUTE, '');
    };
    const onPointer = () => root.removeAttribute(KEYBOARD_ATTRIBUTE);
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
    };
  }, []);
}
