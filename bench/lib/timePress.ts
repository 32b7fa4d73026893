import type { Locator, Page } from 'playwright-core';

interface PressMark {
  pressed: number;
  shown: number;
}

/**
 * Milliseconds from pressing the target to the first change of the page that shows the text,
 * within the element that `scope` selects when given.
 */
export async function timePress(page: Page, target: Locator, text: string, scope?: string): Promise<number> {
  await page.evaluate(
    ([wanted, within]) => {
      const mark: PressMark = { pressed: 0, shown: 0 };
      (window as unknown as { benchPress: PressMark }).benchPress = mark;
      addEventListener('pointerdown', () => (mark.pressed = performance.now()), { capture: true, once: true });
      // The page gets this code as text: no named functions or imported names in here.
      const observer = new MutationObserver(() => {
        const root = within ? document.querySelector(within) : document;
        const shown =
          root !== null && [...root.querySelectorAll('[dir="auto"]')].some((node) => node.textContent === wanted);
        if (mark.pressed && shown) {
          mark.shown = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    [text, scope ?? null] as const,
  );
  await target.click();
  await page.waitForFunction(() => (window as unknown as { benchPress: PressMark }).benchPress.shown > 0);
  return page.evaluate(() => {
    const { pressed, shown } = (window as unknown as { benchPress: PressMark }).benchPress;
    return shown - pressed;
  });
}
