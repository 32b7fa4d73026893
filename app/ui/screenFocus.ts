/** The phones' screen readers move to a screen that opens by themselves. */
export function focusScreenHeading(): void {}
