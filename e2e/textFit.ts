import type { Browser, Page } from 'playwright-core';

/**
 * The page runs the function below as the test runner compiled them, which names each inner
 * function through a helper of its own: the page gets that helper first.
 */
const keepNames = (page: Page) => page.evaluate('globalThis.__name ??= (target) => target');

/** What a test is told about a piece of text that does not fit. */
export interface TextFault {
  text: string;
  fault: string;
}

/**
 * Text at 200 % as a person asks the browser for it: page zoom (Ctrl and +), which halves the
 * room in CSS pixels at twice the pixel density. The web build sizes its text in pixels, so the
 * browser's default font size has no effect on it; zoom is what enlarges its text.
 */
export const ZOOMED_200: Record<string, { width: number; height: number }> = {
  'a 1280 by 800 window': { width: 640, height: 400 },
  'an 800 by 600 window': { width: 400, height: 300 },
  'a 390 by 844 phone window': { width: 195, height: 422 },
};

export function openZoomed(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  return browser.newContext({ viewport, deviceScaleFactor: 2 }).then((context) => context.newPage());
}

/**
 * The faults of the text inside the elements that `scope` selects: text cut short (an ellipsis,
 * a clamp, or a box that hides what overflows it) and text that overlaps other text or a control.
 */
export async function textFaults(page: Page, scope: string): Promise<TextFault[]> {
  await keepNames(page);
  return page.evaluate((selector) => {
    const faults: { text: string; fault: string }[] = [];
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const ownText = (element: Element) =>
      [...element.childNodes]
        .filter((node) => node.nodeType === 3)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
    // Icons are glyphs of an icon font, drawn in a box of their own size.
    const isIcon = (text: string) => /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text);
    const texts = [
      ...new Set([...document.querySelectorAll(selector)].flatMap((root) => [root, ...root.querySelectorAll('*')])),
    ].filter(
      (element) =>
        ownText(element) !== '' &&
        !isIcon(ownText(element)) &&
        shown(element) &&
        !element.closest('[aria-hidden="true"]'),
    );
    const nameOf = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
    for (const element of texts) {
      const text = ownText(element);
      const box = element.getBoundingClientRect();
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
        faults.push({
          text,
          fault: `overflows its own box (${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight})`,
        });
        continue;
      }
      for (let outer = element.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
        const style = getComputedStyle(outer);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        // A box that scrolls shows the rest when scrolled: only a box that hides it cuts it off.
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
        if (scrolls) break;
        const bounds = outer.getBoundingClientRect();
        const inside =
          box.left >= bounds.left - 1 &&
          box.right <= bounds.right + 1 &&
          box.top >= bounds.top - 1 &&
          box.bottom <= bounds.bottom + 1;
        if (!inside) {
          faults.push({
            text,
            fault: `cut off by a box around it (${Math.round(box.width)}x${Math.round(box.height)} in ${Math.round(bounds.width)}x${Math.round(bounds.height)})`,
          });
          break;
        }
      }
    }
    // Text over other text or over a control it does not belong to, as far as each is in sight
    // (a list's rows scrolled out of view lie under the bars around it).
    const visibleBox = (element: Element) => {
      const box = element.getBoundingClientRect();
      let { left, right, top, bottom } = box;
      for (let outer = element.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
        const style = getComputedStyle(outer);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const bounds = outer.getBoundingClientRect();
        left = Math.max(left, bounds.left);
        right = Math.min(right, bounds.right);
        top = Math.max(top, bounds.top);
        bottom = Math.min(bottom, bounds.bottom);
      }
      return { left, right, top, bottom };
    };
    const others = [...texts, ...document.querySelectorAll('[role="button"], [role="link"], button, a')].filter(shown);
    for (const element of texts) {
      const box = visibleBox(element);
      for (const other of others) {
        if (other === element || other.contains(element) || element.contains(other)) continue;
        const near = visibleBox(other);
        const overlap =
          Math.min(box.right, near.right) - Math.max(box.left, near.left) > 1 &&
          Math.min(box.bottom, near.bottom) - Math.max(box.top, near.top) > 1;
        if (overlap) faults.push({ text: ownText(element), fault: `overlaps "${nameOf(other)}"` });
      }
    }
    return faults;
  }, scope);
}
