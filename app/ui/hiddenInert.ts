/** Phones leave a hidden screen out of the screen reader's and keyboard's way by its props alone. */
export function useHiddenInert(): void {}
