import { focusScreenHeading } from './screenFocus';

/** The app's announcer, which keeps speaking over a dialog: a screen's own live regions are behind it. */
export const ANNOUNCER_ID = 'announcer';
const ANNOUNCER = `#${ANNOUNCER_ID}`;

/** The dialogs open in the browser. */
const openDialogs: HTMLElement[] = [];
let undoInert: () => void = () => undefined;

/** Makes everything in the page but `keep` inert, the announcer aside; gives back what undoes it. */
function inertAllBut(keep: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  const visit = (element: Element) => {
    if (element === keep || !(element instanceof HTMLElement) || element.matches(ANNOUNCER)) return;
    if (element.contains(keep) || element.querySelector(ANNOUNCER)) {
      [...element.children].forEach(visit);
    } else if (!element.inert) {
      element.inert = true;
      changed.push(element);
    }
  };
  [...document.body.children].forEach(visit);
  return () => changed.forEach((element) => (element.inert = false));
}

function inertBelowTop() {
  undoInert();
  // The one drawn over the others: a modal's layer comes after the app in the page, and so
  // covers an alert of the app's own; of two modals, the later layer covers the earlier.
  const top = openDialogs.reduce<HTMLElement | undefined>(
    (above, dialog) =>
      above && above.compareDocumentPosition(dialog) & Node.DOCUMENT_POSITION_PRECEDING ? above : dialog,
    undefined,
  );
  undoInert = top ? inertAllBut(top) : () => undefined;
}

/**
 * In the browser, keeps everything but the top open dialog inert, so neither the keyboard nor
 * the screen reader reaches the app, or a dialog, behind it; the announcer keeps speaking. Dialogs
 * may be open together (an alert at start under the welcome): when the top one closes, the one
 * below it is in reach again. Gives back what closes this one.
 */
export function holdDialog(dialog: HTMLElement): () => void {
  openDialogs.push(dialog);
  inertBelowTop();
  return () => {
    openDialogs.splice(openDialogs.indexOf(dialog), 1);
    inertBelowTop();
  };
}

/** The control outside any dialog that last had the focus. */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && !openDialogs.some((dialog) => dialog.contains(event.target as Node))) {
      lastFocused = event.target;
    }
  });
}

/**
 * The control a dialog that opens now should give the focus back to: the focused one, or, when
 * the focus has dropped to the page (a busy button is disabled while it works), the last one.
 */
export function focusToReturn(): HTMLElement | null {
  const focused = document.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : lastFocused;
}

/** Gives the focus back to that control once a dialog has closed, or to the screen's title when it has gone. */
export function returnFocus(control: HTMLElement | null): void {
  const usable = control?.isConnected && !control.closest('[inert]') && !control.hasAttribute('disabled');
  if (usable) control.focus();
  else focusScreenHeading();
}
