import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { localDayKey } from '../../app/dates';
import { Button } from '../../app/ui/Button';
import type { RootNavigation, RootTabParamList } from '../../app/navigation/routes';
import { useAppSelector } from '../../app/state/store';
import { palette } from '../../app/ui/theme';
import { listenUserJournal, type JournalEntry } from '../../cloud/journal';
import { JournalItem, type CreateEntry } from './JournalItem';
import { buildJournalRows, journalDayCount, type JournalRow } from './journalRows';
import { ROW_HEIGHT, journalStyles } from './journalStyles';
import { onCreateAIMessage, writeLastJournalResponseId } from './onCreateAIMessage';

/** Blank space above 1 January 2024, the top of the timeline. */
const TOP_SPACE = 50;

/**
 * Says Tobbin's new replies aloud: phones announce them, and a polite live region carries the
 * latest for the web and Android. The first delivery of each listener only shows what is already there.
 */
function useReplyAnnouncer(allowFeedback: boolean) {
  const known = useRef<Set<string> | null>(null);
  const enabled = useRef(allowFeedback);
  const [announcement, setAnnouncement] = useState('');
  useEffect(() => {
    enabled.current = allowFeedback;
  }, [allowFeedback]);
  const onDelivery = useCallback((entries: JournalEntry[]) => {
    const replies = entries.filter((entry) => entry.source === 'system');
    const before = known.current;
    known.current = new Set(replies.map((entry) => entry.docId));
    if (!before || !enabled.current) return;
    for (const reply of replies) {
      if (before.has(reply.docId)) continue;
      const words = `Tobbin replied: ${reply.text}`;
      AccessibilityInfo.announceForAccessibility(words);
      setAnnouncement(words);
    }
  }, []);
  const forget = useCallback(() => {
    known.current = null;
  }, []);
  return { announcement, onDelivery, forget };
}

/** A reply not drawn yet counts as this high until it has been measured. */
const REPLY_ESTIMATE = ROW_HEIGHT;
/** Measurements of the rows near a target may move it a little; follow it this many times, then leave the list to the user. */
const SETTLING_SCROLLS = 3;

/**
 * Where each row lies in the list: entry rows are exactly one row high, replies as measured
 * (estimated until drawn). Rows not drawn take their estimated room, so an offset is always
 * where the row will be.
 */
function useRowOffsets(rows: JournalRow[]) {
  const [measured, setMeasured] = useState<ReadonlyMap<string, number>>(() => new Map());
  const layout = useMemo(() => {
    const lengths = new Array<number>(rows.length);
    const offsets = new Array<number>(rows.length);
    let offset = 0;
    rows.forEach((row, index) => {
      const length = row.source === 'system' ? (measured.get(row.key) ?? REPLY_ESTIMATE) : ROW_HEIGHT;
      lengths[index] = length;
      offsets[index] = offset;
      offset += length;
    });
    return { lengths, offsets };
  }, [rows, measured]);

  const measure = useCallback((key: string, height: number) => {
    setMeasured((known) => {
      if (Math.abs((known.get(key) ?? -1) - height) < 0.5) return known;
      return new Map(known).set(key, height);
    });
  }, []);

  const getItemLayout = useCallback(
    (_: ArrayLike<JournalRow> | null | undefined, index: number) => ({
      length: layout.lengths[index] ?? ROW_HEIGHT,
      offset: layout.offsets[index] ?? index * ROW_HEIGHT,
      index,
    }),
    [layout],
  );
  return { getItemLayout, measure, offsets: layout.offsets };
}

/** Scrolls the inverted list to a row whenever the target, its place or the number of rows changes. */
function useScrollToRow(
  list: React.RefObject<FlatList<JournalRow> | null>,
  index: number,
  rowCount: number,
  offset: number | undefined,
) {
  const settling = useRef(0);
  useEffect(() => {
    if (index < 0) return;
    settling.current = 0;
    list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
  }, [list, index, rowCount]);

  useEffect(() => {
    if (index < 0 || offset === undefined || settling.current >= SETTLING_SCROLLS) return;
    settling.current += 1;
    list.current?.scrollToIndex({ index, animated: false, viewPosition: 0.5 });
    // Only a moved offset calls for another scroll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offset]);
}

/**
 * The journal: a slot for every day since 1 January 2024, today at the bottom, with the user's
 * entries and Tobbin's replies under them.
 */
interface JournalScreenProps {
  navigation: Pick<RootNavigation, 'navigate'>;
  route: { params?: RootTabParamList['TabJournal'] };
}

/** The journal tab, and the same timeline as a route of its own. */
export function JournalScreen({ navigation, route }: JournalScreenProps) {
  const uid = useAppSelector((state) => state.auth.uid);
  const entryId = route.params?.entryId;
  const count = route.params?.count;
  const [entries, setEntries] = useState<JournalEntry[]>([]);
  const [allowFeedback, setAllowFeedback] = useState(true);
  const [lastResultId, setLastResultId] = useState('');
  const [dayCount, setDayCount] = useState(() => journalDayCount(new Date()));
  const { announcement, onDelivery: announceReplies, forget: forgetReplies } = useReplyAnnouncer(allowFeedback);
  const list = useRef<FlatList<JournalRow>>(null);

  useEffect(() => {
    if (!uid) return undefined;
    forgetReplies();
    return listenUserJournal((delivered) => {
      announceReplies(delivered);
      setEntries(delivered);
    });
  }, [uid, announceReplies, forgetReplies]);

  // A larger count from the add-entry modal widens the timeline; a smaller one never narrows it.
  if (count !== undefined && count > dayCount) setDayCount(count);

  const today = localDayKey(new Date());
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
  const { getItemLayout, measure, offsets } = useRowOffsets(shown);
  useScrollToRow(list, targetIndex, shown.length, targetIndex < 0 ? undefined : offsets[targetIndex]);

  const createEntry = useCallback<CreateEntry>(
    (entry, parentId, questionId, text, onReplyText) =>
      onCreateAIMessage(
        entry,
        parentId,
        questionId,
        text,
        allowFeedback,
        writeLastJournalResponseId,
        setLastResultId,
        onReplyText,
      ),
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
          aria-checked={allowFeedback}
          onPress={() => setAllowFeedback((allowed) => !allowed)}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{companion}</Text>
          <MaterialCommunityIcons
            name={allowFeedback ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={26}
            color={palette.journal.action}
          />
        </Pressable>
      </View>
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.announcement}>
        {announcement}
      </Text>
      <FlatList
        ref={list}
        inverted
        data={shown}
        keyExtractor={(row) => row.key}
        renderItem={({ item, index }) => (
          <View
            onLayout={
              item.source === 'system' ? (event) => measure(item.key, event.nativeEvent.layout.height) : undefined
            }
          >
            <JournalItem
              row={item}
              index={index}
              allowFeedback={allowFeedback}
              lastResultId={lastResultId}
              onCreateAIMessage={createEntry}
            />
          </View>
        )}
        getItemLayout={getItemLayout}
        ListFooterComponent={<View style={styles.top} />}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={9}
        removeClippedSubviews={Platform.OS === 'android'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.inputBorder,
  },
  toggle: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 4 },
  toggleText: { fontSize: 16, color: palette.journal.text, marginRight: 8 },
  top: { height: TOP_SPACE },
  // Read by screen readers, not drawn.
  announcement: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
