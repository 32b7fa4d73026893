/**
 * @jest-environment node
 */
import {
  addJournal,
  listenUserJournal,
  updateJournal,
  type JournalEntry,
  type JournalRecord,
  type NewJournalRecord,
} from './journal';
import { getNewMessage, saveMessage, USER_SENDER } from './messages';
import { CHAT_MESSAGES } from './records';
import { Timestamp } from './services';
import { actAs, type AppUser } from './testing/appUser';
import { startTestPlatform, testEngines, type TestPlatform } from './testing/serverTestKit';

// Jest applies this limit to each test and to each hook, so it also covers starting the platform
// in `beforeAll`. The default of 5 s would leave little room beside `eventsNamed`, which alone can
// wait about 4 s.
jest.setTimeout(60_000);

let platform: TestPlatform;

/**
 * `addJournal` takes no user, so it works for whoever `actAs` named last. A test that needs two
 * guests must finish the first one's writes before it makes the second.
 */
async function newGuest(): Promise<AppUser> {
  const actor = await platform.newGuest();
  actAs(actor);
  return actor;
}

/**
 * Reads through the given guest's own connection, whoever is current, and throws on a missing
 * document so that callers get a record they need not check for null.
 */
async function read(actor: AppUser, id: string): Promise<JournalRecord> {
  const snapshot = await actor.cloud.documents.getDocument<JournalRecord>(CHAT_MESSAGES, id);
  if (!snapshot.data) throw new Error(`${id} is gone`);
  return snapshot.data;
}

/**
 * Months count from 0 in `Date.UTC`, so 2 is March: `day(5)` is 2024-03-05T09:00:00Z.
 */
const day = (date: number, hour = 9) => new Date(Date.UTC(2024, 2, date, hour));

/**
 * `extra` is spread last, so it overrides the defaults. No `questionId` is set unless a test
 * passes one.
 */
const entry = (journalDate: Date, text: string, extra: Partial<NewJournalRecord> = {}): NewJournalRecord => ({
  journalDate,
  messageId: '',
  lastMessageId: '',
  source: 'user',
  text,
  ...extra,
});

/** Runs a call with the clock stopped at one instant, as far as the call's synchronous part reads it. */
function at<T>(ms: number, run: () => T): T {
  const now = jest.spyOn(Date, 'now').mockReturnValue(ms);
  try {
    // The promise is returned without being awaited, so `finally` restores the clock as soon as
    // `run` hands it over, or at once if `run` throws.
    return run();
  } finally {
    now.mockRestore();
  }
}

/** The first delivery of the journal listener of the current user. */
function firstDelivery(): Promise<JournalEntry[]> {
  return new Promise((resolve, reject) => {
    // The callback uses `listening`, so the first delivery has to come after `listenUserJournal`
    // has returned. Stopping before resolving leaves no subscription open for later tests.
    const listening = listenUserJournal(({ entries }) => {
      listening.stop();
      resolve(entries);
    }, reject);
  });
}

/** Events are logged without waiting; poll the server until they have all arrived. */
async function eventsNamed(uid: string, name: string, count: number) {
  for (let attempt = 0; ; attempt++) {
    const events = (await platform.eventsOf(uid)).filter((event) => event.name === name);
    // Gives up after 22 reads and 21 waits of 200 ms, about 4.2 s, and returns what has arrived,
    // so the caller's comparison shows which events are lacking.
    if (events.length >= count || attempt > 20) return events;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe.each(testEngines())('on %s', (engine) => {
  beforeAll(async () => {
    platform = await startTestPlatform(engine);
  });

  afterAll(() => platform?.stop());

  test('an entry and its reply are stored in order, owned by the caller, the reply a second later', async () => {
    const owner = await newGuest();
    // Both writes get this same instant, so the second between their `createdAt` values does not
    // come from the clock. The 400 ms show that fractions are dropped: 10:00:00.400 is stored as
    // 10:00:00Z.
    const instant = Date.UTC(2024, 2, 5, 10, 0, 0, 400);
    // Whatever a caller passes beside the journal fields is not stored.
    const withForeignFields = { ...entry(day(5), 'Dear diary'), _id: 'chosen-id', user: { _id: 1 } };
    const entryId = await at(instant, () => addJournal(withForeignFields));
    const replyId = await at(instant, () =>
      addJournal(
        entry(day(5), 'Lovely day!', {
          questionId: 'q-1',
          messageId: 'answer-1',
          lastMessageId: 'answer-0',
          source: 'system',
        }),
      ),
    );

    const stored = await read(owner, entryId);
    // Comparing arrays checks the key order as well, and a field added to the stored record fails
    // here until it is listed. `is_deleted` comes in with the keys of `getNewMessage()`.
    expect(Object.keys(stored)).toEqual([
      ...Object.keys(getNewMessage()),
      '_id',
      'questionId',
      'journalDate',
      'createdAt',
      'updatedAt',
      'messageId',
      'lastMessageId',
      'sessionId',
      'userId',
      'user',
      'source',
      'type',
      'text',
    ]);
    expect(stored).toMatchObject({
      createdAt: '2024-03-05T10:00:00Z',
      messageId: '',
      sessionId: owner.uid,
      userId: owner.uid,
      user: { id: owner.uid, avatar: '', username: '' },
      source: 'user',
      type: 'journal',
      text: 'Dear diary',
      is_deleted: false,
    });
    expect(stored._id).toMatch(/^[0-9a-f-]{36}$/);
    // The entry was passed without a `questionId`, so one is generated, separate from the record's
    // own id. The reply below keeps the `q-1` it was given.
    expect(stored.questionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.questionId).not.toBe(stored._id);
    expect((stored.journalDate as Timestamp).toDate()).toEqual(day(5));
    expect(stored.updatedAt).toBeInstanceOf(Timestamp);

    expect(await read(owner, replyId)).toMatchObject({
      questionId: 'q-1',
      createdAt: '2024-03-05T10:00:01Z',
      messageId: 'answer-1',
      lastMessageId: 'answer-0',
      source: 'system',
      text: 'Lovely day!',
    });

    const logged = await eventsNamed(owner.uid, 'journal_entry', 2);
    expect(logged.map((event) => event.params)).toEqual([
      expect.objectContaining({
        uid: owner.uid,
        message_id: '',
        journal_date: '2024-03-05T09:00:00.000Z',
        source: 'user',
        purpose: 'Log new journal entries',
        os: expect.any(String),
        version: expect.any(String),
      }),
      expect.objectContaining({ message_id: 'answer-1', source: 'system' }),
    ]);
  });

  test('the journal lists only the user’s live journal records, newest day first', async () => {
    const other = await newGuest();
    await addJournal(entry(day(1), 'not mine'));
    const owner = await newGuest();
    // The days are written as 7, 2, 3, so neither the order of writing nor its reverse gives the
    // expected list.
    await addJournal(entry(day(7), 'seventh'));
    const gone = await addJournal(entry(day(2), 'deleted'));
    await owner.cloud.documents.updateDocument({ collection: CHAT_MESSAGES, id: gone }, { is_deleted: true });
    await addJournal(entry(day(3), 'third'));
    await saveMessage(
      { _id: 'chat', createdAt: day(1), text: 'a chat question', user: USER_SENDER },
      'user',
      'general',
    );
    // A record written without a journal date shows on the day it was made.
    await owner.cloud.documents.addDocument(CHAT_MESSAGES, {
      ...getNewMessage(),
      createdAt: '2024-03-05T12:30:00Z',
      userId: owner.uid,
      sessionId: owner.uid,
      type: 'journal',
      source: 'user',
      text: 'undated',
    });

    const entries = await firstDelivery();
    // Without a journal date it sorts last, as the query orders a missing field.
    expect(entries.map((item) => item.text)).toEqual(['seventh', 'third', 'undated']);
    expect(entries.every((item) => item.userId === owner.uid && item.docId.length > 0)).toBe(true);
    expect(entries[1].journalDate).toEqual(day(3));
    expect(entries[1].createdAt).toBeInstanceOf(Date);
    // The fallback day is only for display: 5 March would stand between the 7th and the 3rd if the
    // list were sorted by it.
    expect(entries[2].journalDate).toEqual(new Date('2024-03-05T12:30:00Z'));
    expect(other.uid).not.toBe(owner.uid);
  });

  test('an edit changes the text and day only, is logged, and fails for a missing entry', async () => {
    const owner = await newGuest();
    // Both ids are set to values of their own, so an edit that reset them to defaults would show
    // in the comparison.
    const id = await addJournal(entry(day(4), 'first draft', { questionId: 'q-edit', messageId: 'answer-9' }));
    const before = await read(owner, id);

    await updateJournal(id, '  second draft ', day(4, 15));
    const after = await read(owner, id);
    // Spreading `before` makes this a check of the whole record: a change to a field other than
    // these three fails. The outer spaces of the text must survive, as the edit does not trim.
    expect(after).toEqual({
      ...before,
      text: '  second draft ',
      journalDate: Timestamp.fromDate(day(4, 15)),
      updatedAt: expect.any(Timestamp),
    });
    await expect(updateJournal('no-such-entry', 'text', day(4))).rejects.toThrow();

    // Two events are expected although one update failed: the attempt is logged even when the
    // entry does not exist.
    const logged = await eventsNamed(owner.uid, 'journal_update', 2);
    expect(logged.map((event) => event.params)).toEqual([
      expect.objectContaining({
        uid: owner.uid,
        journal_id: id,
        journal_date: '2024-03-04T15:00:00.000Z',
        purpose: 'Log journal updates',
      }),
      expect.objectContaining({ journal_id: 'no-such-entry' }),
    ]);
  });
});
