import { useEffect } from 'react';

const HIDDEN = '[aria-hidden="true"]';

/**
 * Keeps every view hidden from the screen reader out of the keyboard's reach as well. The
 * navigators mark the screens they keep mounted but do not show (tabs visited before, the stack
 * screens below the top one) with `aria-hidden` only, which leaves their controls in the Tab
 * order behind the screen that is shown.
 */
export function useHiddenInert(): void {
  useEffect(() => {
    const madeInert = new WeakSet<HTMLElement>();
    const follow = (element: Element) => {
      if (!(element instanceof HTMLElement)) return;
      const hidden = element.getAttribute('aria-hidden') === 'true';
      if (hidden && !element.inert) {
        element.inert = true;
        madeInert.add(element);
      } else if (!hidden && madeInert.has(element)) {
        element.inert = false;
        madeInert.delete(element);
      }
    };
    const followTree = (root: Element) => {
      follow(root);
      root.querySelectorAll(HIDDEN).forEach(follow);
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') follow(record.target as Element);
        else record.addedNodes.forEach((node) => node instanceof Element && followTree(node));
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-hidden'],
    });
    followTree(document.body);
    return () => observer.disconnect();
  }, []);
}
