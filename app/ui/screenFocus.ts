/** The phones' screen readers move to a screen that opens by themselves. */
export function focusScreenHeading(): void {}

/** A phone keeps its focus where its screen reader put it: a text field focused here would raise the keyboard. */
export function focusWhenShown(_control: { focus(): void } | null): void {}
