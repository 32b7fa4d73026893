import { useEffect } from 'react';

/**
 * In the browser the arrow keys move between the tabs of a tab bar, as they do in a desktop
 * tab list: the next or previous tab takes the focus and opens.
 */
export function useArrowKeyTabs(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const step = { ArrowRight: 1, ArrowLeft: -1, Home: 0, End: 0 }[event.key];
      const tab = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[role="tab"]') : null;
      if (step === undefined || !tab) return;
      const list = tab.closest('[role="tablist"]') ?? tab.parentElement?.parentElement;
      const tabs = [...(list?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
      const at = tabs.indexOf(tab);
      if (at < 0 || tabs.length < 2) return;
      const next =
        event.key === 'Home' ? 0 : event.key === 'End' ? tabs.length - 1 : (at + step + tabs.length) % tabs.length;
      event.preventDefault();
      tabs[next].focus();
      tabs[next].click();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
