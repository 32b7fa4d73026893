/*
 * Draws one row of the journal timeline and, for entries, handles editing, drafts and saving.
 * `JournalItem` chooses the view by the row's source, and `EntryEditor` reconciles three texts:
 * the stored one, the draft on the device and what is being typed. Saving updates a stored row or
 * creates a new entry, whose reply grows in shared state under `row.key` while it is written. The
 * `shown` ref lets asynchronous steps see whether the user has typed and whether the row is still
 * mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import dayjs from 'dayjs';
import { randomUUID } from 'expo-crypto';
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { startJournalReply, useJournalReply } from '../../app/state/journalReplies';
import { MarkdownText } from '../../app/ui/MarkdownText';
import { onceAFrame } from '../../app/ui/onceAFrame';
import { focusWhenShown } from '../../app/ui/screenFocus';
import { palette } from '../../app/ui/theme';
import { updateJournal } from '../../cloud/journal';
import { dropDraft, keepDraft, readDraft } from './journalDrafts';
import { isStoredRow, LOADING_SOURCE, type JournalRow } from './journalRows';
import { ROW_HEIGHT, journalStyles } from './journalStyles';
import { readParentId } from './onCreateAIMessage';

const TOBBIN = require('../../assets/dog.png');

/** `onCreateAIMessage` with the timeline's companion setting and answer-id writers bound. */
export type CreateEntry = (
  entry: { journalDate: Date },
  parentId: string,
  questionId: string,
  text: string,
  onReplyText?: (textSoFar: string) => void,
) => Promise<string>;

export interface JournalItemProps {
  row: JournalRow;
  index: number;
  allowFeedback: boolean;
  /**
   * Passed to `readParentId` at each save, which yields the parent id for a new entry.
   */
  lastResultId: string;
  /**
   * Called for rows not yet stored; stored ones go through `updateJournal`.
   */
  onCreateAIMessage: CreateEntry;
  /** Whether this stored entry takes the focus now (once, when it has just been added). */
  claimFocus?: (docId: string) => boolean;
}

/** Why a save failed, in words for the row. */
export const saveFailure = (error: unknown) =>
  `Not saved: ${error instanceof Error ? error.message : String(error)} Your text is kept; try Save again.`;

/**
 * Serves both a stored reply and one still being written, so the two look alike when one replaces
 * the other.
 */
function ReplyBubble({ text }: { text: string }) {
  return (
    <View style={styles.reply}>
      <Image source={TOBBIN} style={styles.avatar} accessibilityLabel="Tobbin" accessibilityIgnoresInvertColors />
      <View style={styles.bubble}>
        <MarkdownText text={text} color={palette.journal.text} />
      </View>
    </View>
  );
}

function EntryEditor({
  row,
  lastResultId,
  onCreateAIMessage,
  claimFocus,
}: Omit<JournalItemProps, 'index' | 'allowFeedback'>) {
  // The row's text is just the starting value; later changes to it come in through the effect on
  // `row.text`.
  const [input, setInput] = useState(row.text);
  const field = useRef<TextInput>(null);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Tobbin's reply while it is written; the stored reply takes its place through the listener.
  const growingReply = useJournalReply(row.key);
  // `saving` belongs to this mounting, while the growing reply is looked up by row key, so a row
  // mounted again during a reply is still busy. An empty reply counts as busy too, though its
  // bubble waits for the first text.
  const busy = saving || growingReply !== null;
  // `text` is the stored text last put into the field. A ref, so that callbacks finishing later
  // read current values and changing them causes no render.
  const shown = useRef({ text: row.text, typed: false, mounted: true });

  // A draft left on the device (the app closed before the entry was stored) comes back.
  useEffect(() => {
    const state = shown.current;
    // Set again on each run, because the cleanup of an earlier run has set it to false.
    state.mounted = true;
    readDraft(row.key)
      .then((draft) => {
        // A draft that arrives after typing has begun, or after unmounting, is ignored.
        if (draft && state.mounted && !state.typed) setInput(draft);
      })
      .catch(() => undefined);
    return () => {
      state.mounted = false;
    };
  }, [row.key]);

  useEffect(() => {
    // Rows without a `docId` do not ask, so they cannot use up the claim; the effect runs again
    // once the entry gets its id.
    if (row.docId && claimFocus?.(row.docId)) focusWhenShown(field.current);
  }, [row.docId, claimFocus]);

  // A change stored elsewhere (another device) replaces what was typed here.
  useEffect(() => {
    // On mounting the two are equal and the effect stops here; going on would drop the very draft
    // that is being read back.
    if (shown.current.text === row.text) return;
    shown.current.text = row.text;
    // With "a" stored and "ab" typed, a stored text of "abc" arriving puts "abc" in the field, and
    // the draft of "ab" goes.
    setInput(row.text);
    dropDraft(row.key);
  }, [row.text, row.key]);

  const onChangeText = (text: string) => {
    shown.current.typed = true;
    setInput(text);
    // Text typed back to the stored wording is no unsaved change, so an empty draft is kept, which
    // the reading effect above ignores.
    keepDraft(row.key, text === row.text ? '' : text);
  };

  // Saves the field's text: the draft goes on success, while a failure keeps it and shows the
  // reason under the field.
  const save = async () => {
    if (busy) return;
    setSaving(true);
    setFailure(null);
    try {
      const parentId = await readParentId(lastResultId);
      // Blank text is not stored. The `finally` below still ends the busy state, and the draft is
      // left as it is.
      if (input.trim() === '') return;
      if (isStoredRow(row)) {
        // The row's own date is passed along, so editing the text does not move the entry to
        // another day.
        await updateJournal(row.docId ?? row._id, input, row.journalDate);
      } else {
        // Opens the shared reply for this row, which `growingReply` then reads. `write` is given
        // the whole text so far, not the latest piece, so a skipped intermediate write loses
        // nothing.
        const reply = startJournalReply(row.key);
        const showReply = onceAFrame(reply.write);
        try {
          await onCreateAIMessage(row, parentId, randomUUID(), input, showReply);
        } finally {
          // Runs on failure as well; a reply left open would keep `growingReply` set and the Save
          // button disabled.
          reply.end();
        }
      }
      dropDraft(row.key);
    } catch (error) {
      console.error('Journal entry not saved', error);
      // The request may outlast the row, for instance when it is scrolled out of the list; the
      // error is still logged, but state is set just while mounted.
      if (shown.current.mounted) setFailure(saveFailure(error));
    } finally {
      if (shown.current.mounted) setSaving(false);
    }
  };

  // 5 March 2024 reads "Tuesday, March 05"; the year is not shown. The same words name the Save
  // button and the field for screen readers.
  const heading = dayjs(row.journalDate).format('dddd, MMMM DD');
  return (
    <>
      <View style={styles.entry}>
        <View style={styles.headingLine}>
          <Text style={styles.heading} role="heading" aria-level={2}>
            {heading}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Save ${heading}`}
            accessibilityState={{ disabled: busy, busy }}
            aria-busy={busy}
            aria-disabled={busy}
            disabled={busy}
            onPress={save}
            style={styles.save}
          >
            {busy ? (
              <ActivityIndicator size="small" color={palette.journal.action} testID="save-busy" />
            ) : (
              <>
                <MaterialIcons name="save" size={20} color={palette.journal.action} />
                <Text style={styles.saveText}>Save</Text>
              </>
            )}
          </Pressable>
        </View>
        <TextInput
          ref={field}
          multiline
          value={input}
          onChangeText={onChangeText}
          placeholder={`Enter journal for ${dayjs(row.journalDate).format('MMMM DD')}`}
          placeholderTextColor={palette.placeholder}
          accessibilityLabel={`Journal for ${heading}`}
          style={styles.input}
        />
        {failure ? (
          <Text accessibilityRole="alert" style={journalStyles.failure} numberOfLines={2}>
            {failure}
          </Text>
        ) : null}
      </View>
      {growingReply ? <ReplyBubble text={growingReply} /> : null}
    </>
  );
}

/** A day whose records are on their way: its heading, and a busy mark where the entry will be. */
function LoadingDay({ row }: { row: JournalRow }) {
  // The same format and row height as the editor's, so neither the heading nor the rows below
  // shift when the records arrive.
  const heading = dayjs(row.journalDate).format('dddd, MMMM DD');
  return (
    <View style={styles.entry} aria-busy accessibilityState={{ busy: true }}>
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <View style={styles.loading}>
        <ActivityIndicator size="small" color={palette.journal.action} />
        <Text style={styles.loadingText}>Loading…</Text>
      </View>
    </View>
  );
}

/** One row of the timeline: Tobbin's reply as a bubble, a dated entry to write or edit, or a day being read. */
export const JournalItem = memo(function JournalItem({ allowFeedback, ...props }: JournalItemProps) {
  // With feedback off, a reply row stays in the list's data but draws nothing. As `memo` compares
  // props shallowly, a changed row must arrive as a new object to be drawn again.
  if (props.row.source === 'system') return allowFeedback ? <ReplyBubble text={props.row.text} /> : null;
  if (props.row.source === LOADING_SOURCE) return <LoadingDay row={props.row} />;
  // Any other source is treated as an entry that can be edited.
  return <EntryEditor {...props} />;
});

/**
 * `entry` has the fixed `ROW_HEIGHT` and `input` fills what is left of it, so a failure message
 * takes its space from the field; this is why that message is held to two lines.
 */
const styles = StyleSheet.create({
  entry: { height: ROW_HEIGHT, paddingHorizontal: 12, paddingVertical: 6, backgroundColor: palette.background },
  headingLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: 16, fontWeight: 'bold', color: palette.journal.text, flexShrink: 1 },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    minWidth: 72,
    paddingHorizontal: 8,
  },
  saveText: { color: palette.journal.action, fontSize: 16, fontWeight: 'bold', marginLeft: 4 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: palette.inputBorder,
    borderRadius: 8,
    padding: 8,
    fontSize: 16,
    color: palette.journal.text,
    textAlignVertical: 'top',
  },
  loading: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: palette.journal.text, fontSize: 16, marginLeft: 8 },
  reply: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 },
  avatar: { width: 40, height: 40, borderRadius: 20, marginRight: 8 },
  bubble: {
    flexShrink: 1,
    backgroundColor: palette.journal.entryBubble,
    borderRadius: 16,
    borderBottomLeftRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
});
