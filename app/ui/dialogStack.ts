const LIVE = '[aria-live]';

/** The dialogs open in the browser. */
const openDialogs: HTMLElement[] = [];
let undoInert: () => void = () => undefined;

/** Makes everything in the page but `keep` inert, live regions aside; gives back what undoes it. */
function inertAllBut(keep: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  const visit = (element: Element) => {
    if (element === keep || !(element instanceof HTMLElement) || element.matches(LIVE)) return;
    if (element.contains(keep) || element.querySelector(LIVE)) {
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
 * the screen reader reaches the app, or a dialog, behind it; live regions keep speaking. Dialogs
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
