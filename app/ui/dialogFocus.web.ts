import { useEffect } from 'react';
import type { View } from 'react-native';

import { holdDialog } from './dialogStack';
import { focusScreenHeading } from './screenFocus';

/**
 * While the dialog is open the app behind it is inert; when it closes the focus goes back to
 * the control that opened it, or, when there was none or it has gone, to the screen's title.
 */
export function useDialogFocus(dialog: View | null, open: boolean): void {
  useEffect(() => {
    const element = dialog as unknown as HTMLElement | null;
    if (!open || !element) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const restore = holdDialog(element);
    return () => {
      restore();
      if (opener && opener !== document.body && opener.isConnected && !opener.closest('[inert]')) opener.focus();
      else focusScreenHeading();
    };
  }, [dialog, open]);
}
