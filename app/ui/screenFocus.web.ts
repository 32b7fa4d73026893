/** Frames to wait for a screen's heading: a screen whose code loads on first use draws late. */
const MAX_FRAMES = 120;

/** The top heading of the screen in view: not in a screen that is hidden or behind a dialog. */
function shownHeading(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('h1')].find(
    (heading) => !heading.closest('[inert], [aria-hidden="true"]') && heading.getClientRects().length > 0,
  );
}

/** Whether the focus is on something in view already: moved there by the user or by the screen. */
function focusInView(): boolean {
  const focused = document.activeElement;
  return focused !== null && focused !== document.body && !focused.closest('[inert], [aria-hidden="true"]');
}

/**
 * Puts the focus on the title of the screen that has just opened, so a keyboard or screen
 * reader user goes on from there rather than from the top of the page, or from a control of the
 * screen now hidden. Leaves a focus that is in view alone: the user's, or one the screen gave
 * to what it opened for (a journal entry just added).
 */
export function focusScreenHeading(): void {
  let frames = 0;
  const attempt = () => {
    if (focusInView()) return;
    const heading = shownHeading();
    if (heading) {
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    } else if (++frames < MAX_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/**
 * Focuses a control of a screen that is being shown: on the next frame, once the screen it
 * comes back from is hidden and this one is no longer inert.
 */
export function focusWhenShown(control: { focus(): void } | null): void {
  requestAnimationFrame(() => control?.focus());
}
