/*
 * Lets the user write an entry for a chosen day and stores it together with the companion's reply.
 * Typed text goes into state and into a draft on the device; `save` checks the input, `store`
 * sends it, and success leads back to the journal tab with the new entry's id. Storing can succeed
 * by half, with the entry in but its reply missing; `halfStored` remembers that, so the next save
 * completes the reply instead of adding the entry twice. The draft is dropped after a successful
 * store, so a failure loses no text.
 */
import { randomUUID } from 'expo-crypto';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { localDayKey } from '../../app/dates';
import { showAlert } from '../../app/ui/alerts';
import { Button } from '../../app/ui/Button';
import type { RootStackScreenProps } from '../../app/navigation/routes';
import { palette } from '../../app/ui/theme';
import { saveFailure } from './JournalItem';
import { JournalDatePicker } from './JournalDatePicker';
import { dropDraft, keepDraft, readDraft } from './journalDrafts';
import { calendarDaysBetween, journalStart } from './journalRows';
import { journalStyles } from './journalStyles';
import {
  onCreateAIMessage,
  readParentId,
  ReplyNotStoredError,
  storeMissingReply,
  writeLastJournalResponseId,
} from './onCreateAIMessage';

/**
 * One fixed key for the whole screen: the draft holds the text but not the day, which has to be
 * picked again after reopening.
 */
const DRAFT_KEY = 'add-entry';

/** A picked day carries the time of day of the moment it was picked, as the timeline's own days do. */
function atTimeOfDayNow(day: Date): Date {
  const now = new Date();
  // Date parts come from `day` and clock parts from `now`, all local, so the calendar day stays
  // the picked one: 5 March picked at 14:30 becomes 5 March, 14:30.
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
}

/** An entry whose reply could not be stored: saving the same text for the same day again stores only the reply. */
interface HalfStored {
  text: string;
  /**
   * The local day key rather than the full date, so picking the same day again at another time
   * still matches.
   */
  day: string;
  failure: ReplyNotStoredError;
}

/** A journal entry for any day from 1 January 2024 to today. */
export function AddEntryModal({ navigation, route }: RootStackScreenProps<'AddEntryModal'>) {
  const allowFeedback = route.params?.allowFeedback ?? true;
  const lastResultId = route.params?.lastResultId ?? '';
  // Opened without params, the screen still works: the setter then does nothing.
  const setLastResultId = route.params?.setLastResultId ?? (() => undefined);
  const [pickerShown, setPickerShown] = useState(false);
  const [chosenDate, setChosenDate] = useState<Date | null>(null);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref, since nothing on screen depends on it; it has to outlast the failed save until the next
  // one.
  const halfStored = useRef<HalfStored | null>(null);
  const typed = useRef(false);

  useEffect(() => {
    readDraft(DRAFT_KEY)
      .then((draft) => {
        // The draft is read asynchronously and may arrive after the user has begun typing; `typed`
        // keeps it from overwriting that newer text.
        if (draft && !typed.current) setInput(draft);
      })
      .catch(() => undefined);
  }, []);

  const onChangeText = (text: string) => {
    typed.current = true;
    setInput(text);
    keepDraft(DRAFT_KEY, text);
  };

  // Resolves to the id that `save` hands to the journal tab, and rejects on failure so that `save`
  // can show the reason.
  const store = async (journalDate: Date, text: string): Promise<string> => {
    const day = localDayKey(journalDate);
    const pending = halfStored.current;
    // Both text and day must match; an edited text or another day is stored as a new entry. This
    // call sits outside the `try`, so if it fails again `halfStored` stays and the next save
    // retries the reply.
    if (pending && pending.text === text && pending.day === day) return storeMissingReply(pending.failure);
    const parentId = await readParentId(lastResultId);
    // Each fresh attempt gets a new question id, and the same id goes into the entry and into the
    // call below.
    const entry = { text, journalDate, questionId: randomUUID(), source: 'user', lastMessageId: parentId };
    try {
      return await onCreateAIMessage(
        entry,
        parentId,
        entry.questionId,
        text,
        allowFeedback,
        writeLastJournalResponseId,
        setLastResultId,
      );
    } catch (error) {
      // Any other error clears the memory, so the next save starts again with a whole entry.
      halfStored.current = error instanceof ReplyNotStoredError ? { text, day, failure: error } : null;
      throw error;
    }
  };

  const save = async () => {
    if (busy) return;
    if (input === '') return showAlert('', 'Entry is required');
    if (!chosenDate) return showAlert('', 'Date is required');
    setBusy(true);
    setFailure(null);
    try {
      const entryId = await store(chosenDate, input);
      halfStored.current = null;
      dropDraft(DRAFT_KEY);
      // The added 1 counts the chosen day itself: a difference of 3 days gives a count of 4.
      const count = calendarDaysBetween(chosenDate, new Date()) + 1;
      navigation.navigate('Root', { screen: 'TabJournal', params: { entryId, count }, merge: true });
    } catch (error) {
      console.error('Journal entry not saved', error);
      // Neither `input` nor the draft has been touched at this point, so Save can simply be
      // pressed again.
      setFailure(saveFailure(error));
    } finally {
      setBusy(false);
    }
  };

  // With "handled", a tap on a button works while the keyboard is open instead of being spent on
  // closing it.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Button
        btnText={chosenDate ? chosenDate.toLocaleDateString() : 'Select Date'}
        iconName="event"
        textStyles={journalStyles.buttonText}
        handleClick={() => setPickerShown(true)}
      />
      <TextInput
        multiline
        value={input}
        onChangeText={onChangeText}
        placeholder="Enter a journal entry for any past date (in 2024)"
        placeholderTextColor={palette.placeholder}
        accessibilityLabel="Journal entry"
        style={styles.input}
      />
      <Button btnText="Save Journal Entry" loading={busy} textStyles={journalStyles.buttonText} handleClick={save} />
      <Button
        btnText="Cancel"
        customColor={palette.placeholder}
        textStyles={journalStyles.buttonText}
        handleClick={() => navigation.goBack()}
      />
      {failure ? (
        <Text accessibilityRole="alert" style={journalStyles.failure}>
          {failure}
        </Text>
      ) : null}
      <JournalDatePicker
        isVisible={pickerShown}
        date={chosenDate ?? new Date()}
        minimumDate={journalStart()}
        maximumDate={new Date()}
        onConfirm={(day) => {
          // The time of day is fixed when the day is confirmed, not when the entry is saved.
          setChosenDate(atTimeOfDayNow(day));
          setPickerShown(false);
        }}
        onCancel={() => setPickerShown(false)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, backgroundColor: palette.background, flexGrow: 1 },
  input: {
    minHeight: 160,
    borderWidth: 1,
    borderColor: palette.inputBorder,
    borderRadius: 8,
    padding: 10,
    marginVertical: 12,
    fontSize: 16,
    color: palette.journal.text,
    textAlignVertical: 'top',
  },
});
