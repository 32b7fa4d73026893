import { useCallback, useSyncExternalStore } from 'react';

/**
 * Tobbin's replies while they are written, by the key of the journal row they answer. A reply
 * lives as long as its saving, not as long as the row's editor: one that is scrolled away or left
 * and shown again finds the reply where it stands, and its Save still busy.
 */
const replies = new Map<string, string>();
const watchers = new Map<string, Set<() => void>>();

const changed = (rowKey: string) => watchers.get(rowKey)?.forEach((watcher) => watcher());

/** A reply is on its way for the row: its text so far (empty before its first words), until `end`. */
export function startJournalReply(rowKey: string): { write(text: string): void; end(): void } {
  let ended = false;
  replies.set(rowKey, '');
  changed(rowKey);
  return {
    write(text) {
      if (ended) return;
      replies.set(rowKey, text);
      changed(rowKey);
    },
    end() {
      ended = true;
      replies.delete(rowKey);
      changed(rowKey);
    },
  };
}

/** The reply being written for the row, or null when none is on its way. */
export function useJournalReply(rowKey: string): string | null {
  const subscribe = useCallback(
    (watcher: () => void) => {
      const own = watchers.get(rowKey) ?? new Set();
      watchers.set(rowKey, own.add(watcher));
      return () => {
        own.delete(watcher);
        if (own.size === 0) watchers.delete(rowKey);
      };
    },
    [rowKey],
  );
  return useSyncExternalStore(subscribe, () => replies.get(rowKey) ?? null);
}
