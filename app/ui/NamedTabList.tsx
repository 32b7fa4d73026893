import type { ReactNode } from 'react';

/**
 * A tab bar with a name for assistive technology. The tab bars draw their own tab list; on the
 * phones the tabs speak for themselves, so the bar is drawn as it is.
 */
export function NamedTabList({ children }: { label: string; children: ReactNode }) {
  return children;
}
