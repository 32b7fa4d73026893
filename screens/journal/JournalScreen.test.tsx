import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { JOURNAL_GREETING } from '../../app/navigation/routes';
import { getAppStore } from '../../app/state/store';
import { addJournal, type JournalEntry } from '../../cloud/journal';
import { getCloud } from '../../cloud/cloud';
import { actAs } from '../../cloud/testing/appUser';
import { answerStandInForThisFile } from '../conversations/testing/answerStandIn';
import { JournalScreen } from './JournalScreen';
import { journalScreenTests, storedJournal } from './testing/journalTestKit';

// Tobbin is asked over HTTP, as in the app, at the test's answer service.
jest.mock('../../answers/streamAnswers', () =>
  jest
    .requireActual<typeof import('../conversations/testing/answerCalls')>('../conversations/testing/answerCalls')
    .streamingClientModule(),
);

/**
 * Takes months from 1, unlike Date, which takes them from 0: local(3, 2) is 2 March at 15:00 on
 * the device's clock.
 */
const local = (month: number, day: number, hour = 15) => new Date(2024, month - 1, day, hour);

const server = journalScreenTests(local(3, 3));
/**
 * Both the id and the text are built from the question, so a check on either also shows which
 * question was answered: 'Rainy.' gives 'answer-to-Rainy.' and 'Tobbin: Rainy.'.
 */
const answers = answerStandInForThisFile(({ body }) => ({
  body: { id: `answer-to-${body.question}`, result: `Tobbin: ${body.question}` },
}));

/** The timeline, once its records are read: until then its days show as loading. */
async function openJournal(params?: { entryId?: string; count?: number }) {
  const navigation = { navigate: jest.fn() };
  const rendered = await renderAsync(
    <Provider store={getAppStore().store}>
      <JournalScreen {...({ navigation, route: { params } } as unknown as Parameters<typeof JournalScreen>[0])} />
    </Provider>,
  );
  // queryAllByText gives an empty list when nothing matches, where getAllByText would throw just
  // when the wait should end.
  await waitFor(() => expect(screen.queryAllByText('Loading…')).toHaveLength(0));
  return rendered;
}

/**
 * getByLabelText throws on no match and on several, so each use also checks that the day has
 * exactly one box.
 */
const box = (heading: string) => screen.getByLabelText(`Journal for ${heading}`);
const save = (heading: string) => fireEvent.press(screen.getByLabelText(`Save ${heading}`));
const write = (heading: string, text: string) => fireEvent.changeText(box(heading), text);
/** The stored journal, read inside act: the open timeline stays live and may redraw meanwhile. */
const readJournal = () => act(() => storedJournal());
/**
 * Also passes if the button has not turned busy yet, so tests that expect a record go on to wait
 * for the record itself.
 */
const idle = (heading: string) => waitFor(() => expect(screen.getByLabelText(`Save ${heading}`)).not.toBeBusy());

test('today’s new entry asks Tobbin with its day, and the reply shows under it; the welcome goes', async () => {
  await openJournal();
  await screen.findByText(JOURNAL_GREETING);
  write('Sunday, March 03', 'Planted tulips.');
  save('Sunday, March 03');
  await screen.findByText('Tobbin: Planted tulips.');

  // journalDate is an instant in UTC, journalDay the day on the device's calendar, and the two can
  // differ: at UTC-10, 15:00 on 3 March is 01:00 on 4 March in UTC, while journalDay stays
  // 2024-03-03. The parent id is empty because no earlier answer is remembered.
  expect(answers.received.at(-1)).toEqual({
    path: '/api/generate-journal',
    body: {
      question: 'Planted tulips.',
      parentMessageId: '',
      journalDate: local(3, 3).toISOString(),
      journalDay: '2024-03-03',
    },
  });
  expect(await AsyncStorage.getItem('lastJournalResponseId')).toBe('answer-to-Planted tulips.');
  expect(screen.queryByText(JOURNAL_GREETING)).toBeNull();
  const entries = await readJournal();
  const entry = entries.find((record) => record.source === 'user') as JournalEntry;
  const reply = entries.find((record) => record.source === 'system') as JournalEntry;
  // The shared questionId is what ties a reply to its entry; the entry also keeps the answer's id
  // as its messageId.
  expect([entry.text, entry.messageId, reply.source, reply.questionId]).toEqual([
    'Planted tulips.',
    'answer-to-Planted tulips.',
    'system',
    entry.questionId,
  ]);
  expect(entry.journalDate).toEqual(local(3, 3));
});

test('the next entry continues from the last answer; an edit stores its text and asks nothing', async () => {
  await AsyncStorage.setItem('lastJournalResponseId', 'earlier-answer');
  await openJournal();
  write('Saturday, March 02', 'Rainy.');
  save('Saturday, March 02');
  await screen.findByText('Tobbin: Rainy.');
  expect(answers.received.at(-1)?.body.parentMessageId).toBe('earlier-answer');

  // Counted after the first answer, so the check at the end shows that the edit alone sent no
  // request.
  const asked = answers.received.length;
  write('Saturday, March 02', 'Rainy, then sunny.');
  save('Saturday, March 02');
  await idle('Saturday, March 02');
  await waitFor(async () => expect((await storedJournal()).map((entry) => entry.text)).toContain('Rainy, then sunny.'));
  const entries = await readJournal();
  // One entry and its reply: an edit that added a record instead of updating the first would make
  // three.
  expect(entries).toHaveLength(2);
  expect(entries.find((entry) => entry.source === 'user')?.journalDate).toEqual(local(3, 2));
  expect(answers.received).toHaveLength(asked);
});

test('blank text stores nothing and asks nothing', async () => {
  await openJournal();
  const asked = answers.received.length;
  // Spaces rather than an empty string, so a plain test for '' would not be enough to stop the
  // save.
  write('Friday, March 01', '   ');
  save('Friday, March 01');
  await idle('Friday, March 01');
  expect(await readJournal()).toEqual([]);
  expect(answers.received).toHaveLength(asked);
});

test('with the companion off, replies and the welcome take no room, a new entry gets none, and on again they are back', async () => {
  await addJournal({
    journalDate: local(3, 1),
    messageId: 'a',
    lastMessageId: '',
    source: 'system',
    text: 'Old reply',
  });
  await openJournal();
  await screen.findByText('Old reply');
  // The query includes the checked state, so this also proves that the companion starts switched
  // on.
  fireEvent.press(screen.getByRole('checkbox', { name: 'AI Companion', checked: true }));
  await screen.findByRole('checkbox', { name: 'AI Companion', checked: false });
  screen.getByText('AI Companion Disabled');
  expect(screen.queryByText('Old reply')).toBeNull();
  expect(screen.queryByText(JOURNAL_GREETING)).toBeNull();
  expect(screen.queryByLabelText('Tobbin')).toBeNull();

  const asked = answers.received.length;
  write('Saturday, March 02', 'Quiet day.');
  save('Saturday, March 02');
  await idle('Saturday, March 02');
  await waitFor(async () => expect((await storedJournal()).map((entry) => entry.text)).toContain('Quiet day.'));
  expect((await readJournal()).find((entry) => entry.text === 'Quiet day.')?.messageId).toBe('');
  expect(answers.received).toHaveLength(asked);
  expect(await AsyncStorage.getItem('lastJournalResponseId')).toBeNull();

  // Switching off only filters the reply rows out of the list; the records stay, so the old reply
  // returns without being stored again.
  fireEvent.press(screen.getByRole('checkbox', { name: 'AI Companion', checked: false }));
  await screen.findByText('Old reply');
});

test('an answer with an id but no text stores the entry with that id and no reply, and remembers the id', async () => {
  await openJournal();
  answers.reply({ body: { id: 'only-id', result: '' } });
  write('Sunday, March 03', 'Short one.');
  save('Sunday, March 03');
  await idle('Sunday, March 03');
  // A single record means that the empty result left no reply row behind.
  await waitFor(async () => expect(await storedJournal()).toHaveLength(1));
  expect((await readJournal())[0]).toMatchObject({ text: 'Short one.', messageId: 'only-id' });
  expect(await AsyncStorage.getItem('lastJournalResponseId')).toBe('only-id');
});

test('text typed into a day stays with that day while new rows arrive, and comes back after the app restarts', async () => {
  const view = await openJournal();
  write('Saturday, March 02', 'Not saved yet');
  await act(() =>
    addJournal({ journalDate: local(3, 3), messageId: '', lastMessageId: '', source: 'user', text: 'From elsewhere' }),
  );
  // This entry replaces today's empty row and the welcome, so 2 March moves from index 2 to index
  // 1 in the list. Text held by position would now turn up under another day.
  await screen.findByDisplayValue('From elsewhere');
  expect(box('Saturday, March 02').props.value).toBe('Not saved yet');
  expect(screen.getAllByDisplayValue('Not saved yet')).toHaveLength(1);

  // Unmounting drops the component state, so the text can only return from the draft kept on the
  // device. That is read asynchronously, hence the wait below.
  await view.unmountAsync();
  const again = await openJournal();
  await waitFor(() => expect(box('Saturday, March 02').props.value).toBe('Not saved yet'));

  // Someone else signing in on this device never sees it.
  await again.unmountAsync();
  const other = await server.newGuest();
  // Must come before the screen opens: drafts are looked up under the signed-in user's id.
  actAs(other);
  await openJournal();
  await screen.findByText(JOURNAL_GREETING);
  // A moment for a draft or a row that should not be there to arrive, inside act so that it shows.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(box('Saturday, March 02').props.value).toBe('');
});

test('a failed edit keeps the text and says why', async () => {
  // With a stored entry on that day, saving goes through updateDocument, the call made to fail
  // below.
  await addJournal({ journalDate: local(3, 2), messageId: '', lastMessageId: '', source: 'user', text: 'Stored' });
  await openJournal();
  await screen.findByDisplayValue('Stored');
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Only the next update is rejected; later ones reach the real method again.
  jest.spyOn(getCloud().documents, 'updateDocument').mockRejectedValueOnce(new Error('The server cannot be reached.'));
  write('Saturday, March 02', 'Edited');
  save('Saturday, March 02');
  await screen.findByText(/^Not saved: The server cannot be reached\./);
  expect(box('Saturday, March 02').props.value).toBe('Edited');
});
