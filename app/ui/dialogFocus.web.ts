import { useEffect } from 'react';
import type { View } from 'react-native';

import { focusToReturn, holdDialog, returnFocus } from './dialogStack';

/** Frames a closing dialog may take to slide away. */
const MAX_FRAMES = 120;

/**
 * Runs `then` once the element has left the page: a closing modal keeps the focus inside it
 * until its slide has ended, and would pull back a focus moved earlier.
 */
function whenGone(element: HTMLElement, then: () => void) {
  let frames = 0;
  const check = () => {
    if (!element.isConnected || ++frames >= MAX_FRAMES) then();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * While the dialog is open the app behind it is inert; when it closes the focus goes back to
 * the control that opened it, or, when there was none or it has gone, to the screen's title.
 */
export function useDialogFocus(dialog: View | null, open: boolean): void {
  useEffect(() => {
    const element = dialog as unknown as HTMLElement | null;
    if (!open || !element) return;
    const opener = focusToReturn();
    const restore = holdDialog(element);
    return () => {
      restore();
      whenGone(element, () => returnFocus(opener));
    };
  }, [dialog, open]);
}
