import { useState, type ReactNode } from 'react';
import { Modal, type ModalProps, type View } from 'react-native';

import { useDialogFocus } from './dialogFocus';

type DialogModalProps = Pick<ModalProps, 'visible' | 'transparent' | 'animationType' | 'onRequestClose'> & {
  /** What a screen reader calls the dialog. */
  label: string;
  children: ReactNode;
};

/**
 * A modal that is one named dialog: react-native-web draws the modal itself as the dialog and
 * passes the name on to it. The app behind it is out of reach while it is open, and the focus
 * returns to where it was when it closes.
 */
export function DialogModal({ label, visible = true, children, ...modal }: DialogModalProps) {
  // The modal draws its dialog a moment after it turns visible: the hook waits for it.
  const [dialog, setDialog] = useState<View | null>(null);
  useDialogFocus(dialog, visible);
  const named = { 'aria-label': label, ref: setDialog } as Record<string, unknown>;
  return (
    <Modal visible={visible} {...modal} {...named}>
      {children}
    </Modal>
  );
}
