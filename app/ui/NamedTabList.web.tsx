import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

/**
 * A tab bar with a name for assistive technology. The tab bars draw their own tab list and take
 * no name for it, so the name is written onto the list they drew.
 */
export function NamedTabList({ label, children }: { label: string; children: ReactNode }) {
  const box = useRef<View>(null);
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    node?.querySelector('[role="tablist"]')?.setAttribute('aria-label', label);
  });
  return <View ref={box}>{children}</View>;
}
