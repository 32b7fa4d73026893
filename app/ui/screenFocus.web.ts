/** Frames to wait for a screen's heading: a screen whose code loads on first use draws late. */
const MAX_FRAMES = 120;

/** The top heading of the screen in view: not in a screen that is hidden or behind a dialog. */
function shownHeading(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('h1')].find(
    (heading) => !heading.closest('[inert], [aria-hidden="true"]') && heading.getClientRects().length > 0,
  );
}

/**
 * Puts the focus on the title of the screen that has just opened, so a keyboard or screen
 * reader user goes on from there rather than from the top of the page. Gives up when the user
 * has moved the focus meanwhile.
 */
export function focusScreenHeading(): void {
  const before = document.activeElement;
  let frames = 0;
  const attempt = () => {
    if (document.activeElement !== before && document.activeElement !== document.body) return;
    const heading = shownHeading();
    if (heading) {
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    } else if (++frames < MAX_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
