import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ANNOUNCER_ID } from './dialogStack';

/**
 * react-native-web announces nothing, so the web build keeps one polite live region, mounted
 * once at the root, and writes each announcement into it.
 */
let latest = { id: 0, text: '' };
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announce(text: string): void {
  latest = { id: latest.id + 1, text };
  listeners.forEach((listener) => listener());
}

export function AnnouncementHost() {
  const { id, text } = useSyncExternalStore(subscribe, () => latest);
  return (
    <View nativeID={ANNOUNCER_ID} aria-live="polite" aria-atomic style={styles.hidden}>
      {/* A new node for each announcement, so that the same words are read again. */}
      <Text key={id}>{text}</Text>
    </View>
  );
}

// Out of sight but in the accessibility tree.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    left: -10000,
    top: 0,
  },
});
