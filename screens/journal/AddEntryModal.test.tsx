/*
 * Drives the journal entry modal as a user would, by picking a day, typing and saving, against a
 * local answer service that echoes the question. The cases follow a save through its stages:
 * checks of the input, the question sent for a reply, the two stored records and the navigation to
 * the journal tab. One case breaks the second store call to show that a retry goes on from where
 * the save stopped.
 */
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import DateTimePicker from '@react-native-community/datetimepicker';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import type { JournalEntry } from '../../cloud/journal';
import { getCloud } from '../../cloud/cloud';
import { answerStandInForThisFile } from '../conversations/testing/answerStandIn';
import { AddEntryModal } from './AddEntryModal';
import { journalScreenTests, storedJournal } from './testing/journalTestKit';

// Tobbin is asked over HTTP, as in the app, at the test's answer service.
jest.mock('../../answers/streamAnswers', () =>
  jest
    .requireActual<typeof import('../conversations/testing/answerCalls')>('../conversations/testing/answerCalls')
    .streamingClientModule(),
);

/**
 * Months count from 1 here, unlike in the Date constructor: local(2, 15) is 15 February 2024,
 * 10:00 in local time.
 */
const local = (month: number, day: number, hour = 10) => new Date(2024, month - 1, day, hour);

journalScreenTests(local(2, 15));
/**
 * Ids follow the number of requests received, so the first reply is 'answer-1', the id later
 * expected on the stored entry.
 */
const answers = answerStandInForThisFile(({ body }) => ({
  body: { id: `answer-${answers.received.length}`, result: `Re: ${body.question}` },
}));
let alert: jest.SpyInstance;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

/**
 * Supplies just a few navigation calls and route parameters, hence the cast through unknown. The
 * lastResultId given here should come back as the parent of the first question.
 */
async function openModal() {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const setLastResultId = jest.fn();
  const route = { params: { allowFeedback: true, lastResultId: 'from-timeline', setLastResultId } };
  await renderAsync(<AddEntryModal {...({ navigation, route } as unknown as Parameters<typeof AddEntryModal>[0])} />);
  return { navigation, setLastResultId };
}

const picker = () => screen.UNSAFE_getByType(DateTimePickerModal);

async function pick(day: Date) {
  fireEvent.press(screen.getByRole('button', { name: 'Select Date' }));
  // Calls the picker's confirm callback directly, so no native calendar has to be operated; the
  // async act lets the resulting updates finish.
  await act(async () => picker().props.onConfirm(day));
  // The stopped calendar would hold the picker's 300 ms slide-out for ever: let that time pass, and
  // wait for the picker to go, so its animation ends inside the test.
  act(() => jest.advanceTimersByTime(400));
  await waitFor(() => expect(screen.UNSAFE_queryByType(DateTimePicker)).toBeNull());
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Journal entry'), text);
const saveEntry = () => fireEvent.press(screen.getByRole('button', { name: 'Save Journal Entry' }));

test('the picker offers 1 January 2024 to today; a missing entry or day is refused before anything is stored', async () => {
  await openModal();
  expect(picker().props).toMatchObject({ mode: 'date', isVisible: false, minimumDate: new Date(2024, 0, 1) });
  expect(picker().props.maximumDate).toEqual(local(2, 15));

  saveEntry();
  expect(alert).toHaveBeenLastCalledWith('', 'Entry is required', undefined);
  // Two spaces get past the entry check, so the next refusal names the missing day; this also
  // shows that the entry is checked before the date.
  type('  ');
  saveEntry();
  expect(alert).toHaveBeenLastCalledWith('', 'Date is required', undefined);
  expect(answers.received).toHaveLength(0);
});

test('saved for 1 February on 15 February, it goes to the journal tab with the entry and a count of 15', async () => {
  const { navigation, setLastResultId } = await openModal();
  await pick(new Date(2024, 1, 1));
  expect(screen.getByRole('button', { name: new Date(2024, 1, 1).toLocaleDateString() })).toBeTruthy();
  type('Snow day.');
  saveEntry();
  await waitFor(() => expect(navigation.navigate).toHaveBeenCalled());

  const entries = await storedJournal();
  const entry = entries.find((record) => record.source === 'user') as JournalEntry;
  expect(navigation.navigate).toHaveBeenCalledWith('Root', {
    screen: 'TabJournal',
    params: { entryId: entry.docId, count: 15 },
    merge: true,
  });
  expect(entry).toMatchObject({ text: 'Snow day.', lastMessageId: 'from-timeline', messageId: 'answer-1' });
  expect(entry.journalDate.getDate()).toBe(1);
  // The question continues from the last result handed in by the route, and the new reply's id is
  // then passed back through setLastResultId.
  expect(answers.received.at(-1)?.body.parentMessageId).toBe('from-timeline');
  expect(setLastResultId).toHaveBeenCalledWith('answer-1');
  expect(entries.map((record) => record.text).sort()).toEqual(['Re: Snow day.', 'Snow day.']);
});

test('when the reply was not stored, saving again stores the reply alone; the entry is not stored twice', async () => {
  const { navigation } = await openModal();
  await pick(new Date(2024, 1, 10));
  type('A long walk.');
  const documents = getCloud().documents;
  // Bound before the spy replaces the method, so the calls let through reach the real one with its
  // own object as this.
  const addDocument = documents.addDocument.bind(documents);
  let adds = 0;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(documents, 'addDocument').mockImplementation((collection, data) => {
    adds += 1;
    // The first add is the entry; the second, its reply, fails. The retry's add is the third and
    // goes through.
    return adds === 2 ? Promise.reject(new Error('The connection dropped.')) : addDocument(collection, data);
  });

  saveEntry();
  await screen.findByText(/^Not saved: The connection dropped\./);
  expect(navigation.navigate).not.toHaveBeenCalled();
  expect((await storedJournal()).map((record) => record.text)).toEqual(['A long walk.']);
  expect(screen.getByLabelText('Journal entry').props.value).toBe('A long walk.');

  // Taken after the failed save and compared after the retry: an equal count shows that the reply
  // already received was reused rather than asked for again.
  const asked = answers.received.length;
  saveEntry();
  await waitFor(() => expect(navigation.navigate).toHaveBeenCalled());
  const entries = await storedJournal();
  expect(entries.map((record) => [record.source, record.text]).sort()).toEqual([
    ['system', 'Re: A long walk.'],
    ['user', 'A long walk.'],
  ]);
  // The shared questionId ties the reply to its entry even though separate presses stored them.
  expect(entries[0].questionId).toBe(entries[1].questionId);
  expect(answers.received).toHaveLength(asked);
});
