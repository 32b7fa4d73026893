/** Phones move between tabs by swiping and by their screen readers' own gestures. */
export function useArrowKeyTabs(): void {}
