import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../app/Button';
import type { RootTabScreenProps } from '../../app/routes';
import { useAppSelector } from '../../app/store';
import { listenUserJournal, type JournalEntry } from '../../cloud/journal';
import { JournalItem, type CreateEntry } from './JournalItem';
import { buildJournalRows, dayKey, journalDayCount, type JournalRow } from './journalRows';
import { ROW_HEIGHT, journalColors, journalStyles } from './journalStyles';
import { onCreateAIMessage, writeLastJournalResponseId } from './onCreateAIMessage';

/** Blank space above 1 January 2024, the top of the timeline. */
const TOP_SPACE = 50;
/** A scroll to a row not drawn yet jumps near it first, then tries again this often at most. */
const SCROLL_ATTEMPTS = 5;

/** Says Tobbin's new replies aloud; the first delivery only shows what is already there. */
function useReplyAnnouncer(allowFeedback: boolean) {
  const known = useRef<Set<string> | null>(null);
  const enabled = useRef(allowFeedback);
  useEffect(() => {
    enabled.current = allowFeedback;
  }, [allowFeedback]);
  return useCallback((entries: JournalEntry[]) => {
    const replies = entries.filter((entry) => entry.source === 'system');
    const before = known.current;
    known.current = new Set(replies.map((entry) => entry.docId));
    if (!before || !enabled.current) return;
    for (const reply of replies) {
      if (!before.has(reply.docId)) AccessibilityInfo.announceForAccessibility(`Tobbin replied: ${reply.text}`);
    }
  }, []);
}

/** Scrolls the inverted list to a row, reaching rows that are not drawn yet through their estimated offset. */
function useScrollToRow(list: React.RefObject<FlatList<JournalRow> | null>, index: number, rowCount: number) {
  const attempts = useRef(0);
  useEffect(() => {
    if (index < 0) return;
    attempts.current = 0;
    list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
  }, [list, index, rowCount]);

  return ({ index: failed }: { index: number }) => {
    list.current?.scrollToOffset({ offset: failed * ROW_HEIGHT, animated: false });
    if (attempts.current >= SCROLL_ATTEMPTS) return;
    attempts.current += 1;
    setTimeout(() => list.current?.scrollToIndex({ index: failed, animated: true, viewPosition: 0.5 }), 50);
  };
}

/**
 * The journal: a slot for every day since 1 January 2024, today at the bottom, with the user's
 * entries and Tobbin's replies under them.
 */
export function JournalScreen({ navigation, route }: RootTabScreenProps<'TabJournal'>) {
  const uid = useAppSelector((state) => state.auth.uid);
  const entryId = route.params?.entryId;
  const count = route.params?.count;
  const [entries, setEntries] = useState<JournalEntry[]>([]);
  const [allowFeedback, setAllowFeedback] = useState(true);
  const [lastResultId, setLastResultId] = useState('');
  const [dayCount, setDayCount] = useState(() => journalDayCount(new Date()));
  const announceReplies = useReplyAnnouncer(allowFeedback);
  const list = useRef<FlatList<JournalRow>>(null);

  useEffect(() => {
    if (!uid) return undefined;
    return listenUserJournal((delivered) => {
      announceReplies(delivered);
      setEntries(delivered);
    });
  }, [uid, announceReplies]);

  // A larger count from the add-entry modal widens the timeline; a smaller one never narrows it.
  if (count !== undefined && count > dayCount) setDayCount(count);

  const today = dayKey(new Date());
  const rows = useMemo(
    () => buildJournalRows(entries, new Date(), dayCount),
    // A new day starts the list at the new today.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entries, dayCount, today],
  );
  // A companion row that is off takes no room at all, not even a cell.
  const shown = useMemo(
    () => (allowFeedback ? rows : rows.filter((row) => row.source !== 'system')),
    [rows, allowFeedback],
  );
  const targetIndex = entryId ? shown.findIndex((row) => row.docId === entryId) : -1;
  const onScrollToIndexFailed = useScrollToRow(list, targetIndex, shown.length);

  const createEntry = useCallback<CreateEntry>(
    (entry, parentId, questionId, text) =>
      onCreateAIMessage(entry, parentId, questionId, text, allowFeedback, writeLastJournalResponseId, setLastResultId),
    [allowFeedback],
  );

  const companion = `AI Companion ${allowFeedback ? 'Enabled' : 'Disabled'}`;
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Button
          btnText="Add Entry"
          iconName="add"
          textStyles={journalStyles.buttonText}
          handleClick={() => navigation.navigate('AddEntryModal', { allowFeedback, lastResultId, setLastResultId })}
        />
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={companion}
          accessibilityState={{ checked: allowFeedback }}
          onPress={() => setAllowFeedback((allowed) => !allowed)}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{companion}</Text>
          <MaterialCommunityIcons
            name={allowFeedback ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={26}
            color={journalColors.action}
          />
        </Pressable>
      </View>
      <FlatList
        ref={list}
        inverted
        data={shown}
        keyExtractor={(row) => row.key}
        renderItem={({ item, index }) => (
          <JournalItem
            row={item}
            index={index}
            allowFeedback={allowFeedback}
            lastResultId={lastResultId}
            onCreateAIMessage={createEntry}
          />
        )}
        ListFooterComponent={<View style={styles.top} />}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={9}
        removeClippedSubviews={Platform.OS === 'android'}
        onScrollToIndexFailed={onScrollToIndexFailed}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: journalColors.border,
  },
  toggle: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 4 },
  toggleText: { fontSize: 16, color: journalColors.text, marginRight: 8 },
  top: { height: TOP_SPACE },
});
