/** Phones draw their own focus indication for keyboards and screen readers. */
export function useKeyboardFocusRings(): void {}
