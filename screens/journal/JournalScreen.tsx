import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { localDayKey } from '../../app/dates';
import { Button } from '../../app/ui/Button';
import type { RootNavigation, RootTabParamList } from '../../app/navigation/routes';
import { useAppSelector } from '../../app/state/store';
import { palette } from '../../app/ui/theme';
import { listenUserJournal, type JournalDelivery, type JournalListener } from '../../cloud/journal';
import { JournalItem, type CreateEntry } from './JournalItem';
import { buildJournalRows, journalDayCount, LOADING_SOURCE, type JournalRow } from './journalRows';
import { ROW_HEIGHT, journalStyles } from './journalStyles';
import { onCreateAIMessage, writeLastJournalResponseId } from './onCreateAIMessage';

/** Blank space above 1 January 2024, the top of the timeline. */
const TOP_SPACE = 50;

/** The oldest time the journal read so far covers: -Infinity once every record is in. */
function readSince({ entries, complete }: JournalDelivery): number {
  return complete || entries.length === 0 ? -Infinity : entries[entries.length - 1].journalDate.getTime();
}

/**
 * Says Tobbin's new replies aloud: phones announce them, and a polite live region carries the
 * latest for the web and Android. The first delivery of each listener only shows what is already
 * there, and so does each older page: only replies within what was read before are new.
 */
function useReplyAnnouncer(allowFeedback: boolean) {
  const known = useRef<{ replies: Set<string>; since: number } | null>(null);
  const enabled = useRef(allowFeedback);
  const [announcement, setAnnouncement] = useState('');
  useEffect(() => {
    enabled.current = allowFeedback;
  }, [allowFeedback]);
  const onDelivery = useCallback((journal: JournalDelivery) => {
    const replies = journal.entries.filter((entry) => entry.source === 'system');
    const before = known.current;
    known.current = { replies: new Set(replies.map((entry) => entry.docId)), since: readSince(journal) };
    if (!before || !enabled.current) return;
    for (const reply of replies) {
      if (before.replies.has(reply.docId) || reply.journalDate.getTime() <= before.since) continue;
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

/** Older records are asked for while a day not read yet is at most this many rows past the last one on screen. */
const READ_AHEAD_ROWS = 60;

/**
 * Reads older pages of the journal as the user scrolls toward them: whenever the rows on
 * screen come near a day not read yet, and while a row the screen must scroll to is not in.
 */
function useReadAhead(listener: React.RefObject<JournalListener | null>, rows: JournalRow[], wanted: boolean) {
  const lastSeen = useRef(0);
  const firstUnread = useMemo(() => rows.findIndex((row) => row.source === LOADING_SOURCE), [rows]);
  const readIfNear = useCallback(() => {
    if (firstUnread >= 0 && (wanted || lastSeen.current + READ_AHEAD_ROWS >= firstUnread)) listener.current?.more();
  }, [listener, firstUnread, wanted]);
  useEffect(readIfNear, [readIfNear]);

  const check = useRef(readIfNear);
  useEffect(() => {
    check.current = readIfNear;
  }, [readIfNear]);
  // The list takes one callback for its life; it reads the current check through the ref.
  return useCallback(({ viewableItems }: { viewableItems: { index: number | null }[] }) => {
    lastSeen.current = Math.max(0, ...viewableItems.map((item) => item.index ?? 0));
    check.current();
  }, []);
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
  // Kept with its user: another user's journal is not shown while this one's is read.
  const [read, setRead] = useState<{ uid: string; journal: JournalDelivery } | null>(null);
  const journal = uid && read?.uid === uid ? read.journal : null;
  const [allowFeedback, setAllowFeedback] = useState(true);
  const [lastResultId, setLastResultId] = useState('');
  const [dayCount, setDayCount] = useState(() => journalDayCount(new Date()));
  const { announcement, onDelivery: announceReplies, forget: forgetReplies } = useReplyAnnouncer(allowFeedback);
  const list = useRef<FlatList<JournalRow>>(null);
  const listener = useRef<JournalListener | null>(null);

  useEffect(() => {
    if (!uid) return undefined;
    forgetReplies();
    const listening = listenUserJournal((delivered) => {
      announceReplies(delivered);
      setRead({ uid, journal: delivered });
    });
    listener.current = listening;
    return () => {
      listener.current = null;
      listening.stop();
    };
  }, [uid, announceReplies, forgetReplies]);

  // A larger count from the add-entry modal widens the timeline; a smaller one never narrows it.
  if (count !== undefined && count > dayCount) setDayCount(count);

  const today = localDayKey(new Date());
  const rows = useMemo(() => {
    const now = new Date();
    // Before the first page every day is being read; after the last, none is.
    const since = journal ? readSince(journal) : now.getTime();
    return buildJournalRows(journal?.entries ?? [], now, dayCount, since === -Infinity ? null : new Date(since));
    // A new day starts the list at the new today.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [journal, dayCount, today]);
  // A companion row that is off takes no room at all, not even a cell.
  const shown = useMemo(
    () => (allowFeedback ? rows : rows.filter((row) => row.source !== 'system')),
    [rows, allowFeedback],
  );
  const targetIndex = entryId ? shown.findIndex((row) => row.docId === entryId) : -1;
  // An entry just added on the add-entry screen takes the focus once, where the user goes on.
  const focusGiven = useRef<string | undefined>(undefined);
  const claimFocus = useCallback(
    (docId: string) => {
      if (docId !== entryId || focusGiven.current === entryId) return false;
      focusGiven.current = entryId;
      return true;
    },
    [entryId],
  );
  const { getItemLayout, measure, offsets } = useRowOffsets(shown);
  const onViewableItemsChanged = useReadAhead(listener, shown, Boolean(entryId) && targetIndex < 0);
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
          accessibilityLabel="AI Companion"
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
        // The rows see a new entry to focus only when drawn again.
        extraData={claimFocus}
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
              claimFocus={claimFocus}
            />
          </View>
        )}
        getItemLayout={getItemLayout}
        onViewableItemsChanged={onViewableItemsChanged}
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
