/** Phones press controls through their screen readers' own gestures. */
export function useKeyboardPress(): void {}
