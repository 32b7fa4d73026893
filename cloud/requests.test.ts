/**
 * @jest-environment node
 */
import { getTotalQuestionAsked, questionTotalRecordId } from './counters';
import { CHAT_MESSAGES, REQUEST_LOG, USER_QUOTES } from './records';
import { deleteRequest, getRequestById, getRequests, logRequest } from './requests';
import { actAs, startTestPlatform, testEngines, type TestPlatform } from './testing/serverTestKit';
import { getCloud } from './cloud';
import { Timestamp } from './services';

// Holds for the hooks as well as the tests, so starting the platform in beforeAll has this long
// too.
jest.setTimeout(90_000);

const DAY_MS = 86_400_000;

// Each engine gets one platform that all its tests share. What one test stores is still there for
// the next, so tests sign in new users or overwrite records where that matters.
describe.each(testEngines())('quick questions on %s', (engine) => {
  let platform: TestPlatform;

  beforeAll(async () => {
    platform = await startTestPlatform(engine);
  });

  // If beforeAll fails, `platform` is still undefined here; the optional call keeps a second error
  // from joining the first.
  afterAll(() => platform?.stop());

  // The functions under test take no user argument, so the latest call decides whose entries they
  // write and read.
  const newUser = async () => actAs(await platform.cloud.auth.signInAnonymously());

  /** Stores entries oldest first, a second apart, as they would be written one after another. */
  async function storeEntries(uid: string, count: number, deleted: (index: number) => boolean = () => false) {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      // Entry i is dated i seconds after noon without milliseconds, so i = 13 gives
      // "2024-03-05T12:00:13Z" and the text order is the time order.
      const dateCreated = new Date(Date.UTC(2024, 2, 5, 12, 0, i)).toISOString().replace(/\.\d+Z$/, 'Z');
      ids.push(
        await platform.cloud.documents.addDocument(REQUEST_LOG, {
          dateCreated,
          userId: uid,
          question: `q${i}`,
          answer: `a${i}`,
          is_deleted: deleted(i),
        }),
      );
    }
    // `ids[i]` belongs to question `q{i}`, because each write is awaited before the next.
    return ids;
  }

  describe('the app-wide total', () => {
    const todaysRecord = () => getCloud().documents.getDocument(USER_QUOTES, questionTotalRecordId(Date.now()));

    test('the first call of a day counts answers and quick questions; the second counts nothing', async () => {
      const user = await newUser();
      await platform.cloud.documents.addDocument(CHAT_MESSAGES, {
        userId: user.uid,
        sessionId: user.uid,
        type: 'coach',
        user: { _id: 2 },
      });
      await storeEntries(user.uid, 1);
      // Whatever an earlier test cached for today is not fresh once its time is before the day.
      await getCloud().documents.setDocument(USER_QUOTES, questionTotalRecordId(Date.now()), {
        total: 999_999,
        userId: user.uid,
        dateAdded: '2000-01-01T00:00:00Z',
        serverTime: Timestamp.fromMillis(Date.now() - DAY_MS),
      });

      const first = await getTotalQuestionAsked();
      // One AI answer (`_id` 2) and one log entry make 2. The exact number holds only while the
      // platform has no other answers or entries, so this test must run before those that add
      // some.
      expect(first).toBe(2);
      expect((await todaysRecord()).data).toMatchObject({ total: 2, userId: user.uid });

      await storeEntries(user.uid, 3);
      // A recount would now give 5, so an unchanged 2 shows that the stored record was used.
      expect(await getTotalQuestionAsked()).toBe(first);
    });

    test("yesterday's record is never read, whatever its time", async () => {
      const user = await newUser();
      const yesterday = questionTotalRecordId(Date.now() - DAY_MS);
      // Yesterday's record gets the present time, so a stale time cannot be the reason it is
      // ignored; only its id tells it apart.
      await getCloud().documents.setDocument(USER_QUOTES, yesterday, {
        total: 123_456,
        userId: user.uid,
        dateAdded: '2000-01-01T00:00:00Z',
        serverTime: Timestamp.fromMillis(Date.now()),
      });
      // Today's record is made stale to force a recount. A result above 1 then shows that neither
      // planted total was returned, which rests on the answer and entries left by the test before.
      await getCloud().documents.setDocument(USER_QUOTES, questionTotalRecordId(Date.now()), {
        total: 1,
        userId: user.uid,
        dateAdded: '2000-01-01T00:00:00Z',
        serverTime: Timestamp.fromMillis(Date.now() - DAY_MS),
      });
      const total = await getTotalQuestionAsked();
      expect(total).not.toBe(123_456);
      expect(total).toBeGreaterThan(1);
    });
  });

  describe('the request log', () => {
    test('logRequest stores the entry with "General" as the default type, and logs its event', async () => {
      const user = await newUser();
      const id = await logRequest('What is rain?', 'Water.', 'completed', '');
      const stored = await getCloud().documents.getDocument(REQUEST_LOG, id);
      expect(stored.data).toMatchObject({
        userId: user.uid,
        questionType: 'General',
        question: 'What is rain?',
        answer: 'Water.',
        status: 'completed',
        error: '',
        is_deleted: false,
        public: false,
      });
      // toMatchObject ignores the order of members, so the order of the first seven is checked
      // separately.
      expect(Object.keys(stored.data ?? {}).slice(0, 7)).toEqual([
        'dateCreated',
        'userId',
        'questionType',
        'question',
        'answer',
        'status',
        'error',
      ]);
      const events = await platform.events('single_question', user.uid);
      expect(events.map((event) => event.params)).toEqual([
        expect.objectContaining({ question_type: 'General', status: 'completed', error: '' }),
      ]);
    });

    test('getRequests pages the own entries newest first and never lists deleted ones', async () => {
      const other = await newUser();
      // These entries belong to someone else; the empty list below shows that they do not leak
      // into the new user's history.
      await storeEntries(other.uid, 2);
      const user = await newUser();
      expect(await getRequests()).toEqual([]);
      // Of q0 to q13, q12 and q3 are deleted, which leaves 12: a first page of ten from q13 down
      // to q2, then q1 and q0.
      const ids = await storeEntries(user.uid, 14, (i) => i === 12 || i === 3);

      const first = await getRequests();
      expect(first.map((item) => item.question)).toEqual(
        ['q13', 'q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q5', 'q4', 'q2'].map(String),
      );
      // toEqual allows no further members, so a list item that also carried the answer would fail.
      expect(first[0]).toEqual({ id: ids[13], dateCreated: '2024-03-05T12:00:13Z', question: 'q13' });
      // The id of the last item is the cursor, and the next page starts after that entry.
      const rest = await getRequests(first[first.length - 1].id);
      expect(rest.map((item) => item.question)).toEqual(['q1', 'q0']);
      expect(await getRequests(undefined, 3)).toHaveLength(3);
    });

    test('a deleted entry leaves the history, keeps its answer, and deleting a missing one ends normally', async () => {
      await newUser();
      const id = await logRequest('Why?', 'Because.', 'completed', '', 'Thesaurus');
      await deleteRequest(id);
      expect(await getRequests()).toEqual([]);
      // Deletion only marks the entry, so it can still be read by id although the history omits
      // it.
      expect(await getRequestById(id)).toBe('Because.');
      expect((await getCloud().documents.getDocument(REQUEST_LOG, id)).data).toMatchObject({
        is_deleted: true,
        deleted_dts: expect.any(Timestamp),
        question: 'Why?',
      });
      await expect(deleteRequest('no-such-entry')).resolves.toBeUndefined();
      expect(await getRequestById('no-such-entry')).toBeNull();
    });

    test("deleting another user's entry fails with the server's refusal", async () => {
      await newUser();
      const id = await logRequest('Mine?', 'Yes.', 'completed', '');
      // Switches the acting user, so the delete below comes from someone who does not own the
      // entry.
      await newUser();
      // The refusal is expected, so its console output is muted; restoring in `finally` keeps
      // later tests audible even when the expectation fails.
      const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await expect(deleteRequest(id)).rejects.toMatchObject({ kind: 'permission-denied' });
      } finally {
        consoleError.mockRestore();
      }
    });
  });
});
