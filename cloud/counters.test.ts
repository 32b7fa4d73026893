/**
 * @jest-environment node
 */
import {
  getCoachTotalQuestionAsked,
  getCounselorTotalQuestionAsked,
  getGeneralTotalQuestionAsked,
  getIndividualTotalQuestionAsked,
  getTotalQuickQuestionUser,
} from './counters';
import { CHAT_MESSAGES, REQUEST_LOG } from './records';
import { actAs, startTestPlatform, type TestPlatform } from './testing/serverTestKit';
import type { DocumentData } from './services';

// Checks the per-user question counters against messages and quick questions written directly to
// the document store. Each test signs in new anonymous users, and since the counters filter by the
// current uid, data stored by one test does not change the counts of another.
jest.setTimeout(60_000);

let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});

afterAll(() => platform?.stop());

/**
 * A null sender stores a user without an _id, which no answer count matches. The first quick
 * question is marked deleted, to show that it still counts.
 */
async function store(uid: string, messages: [type: string, sender: number | null, deleted: boolean][], quick: number) {
  const { documents } = platform.cloud;
  for (const [type, sender, deleted] of messages) {
    const user: DocumentData = sender === null ? { name: 'Tobbin' } : { _id: sender };
    await documents.addDocument(CHAT_MESSAGES, { userId: uid, sessionId: uid, type, user, is_deleted: deleted });
  }
  for (let i = 0; i < quick; i++) {
    await documents.addDocument(REQUEST_LOG, { userId: uid, question: `q${i}`, answer: '', is_deleted: i === 0 });
  }
}

test("each counter counts the current user's answers of its personas, deleted ones included", async () => {
  const other = actAs(await platform.cloud.auth.signInAnonymously());
  // These answers must not appear in the counts below, which belong to the next user.
  await store(
    other.uid,
    [
      ['general', 2, false],
      ['coach', 2, false],
    ],
    2,
  );

  const user = actAs(await platform.cloud.auth.signInAnonymously());
  await store(
    user.uid,
    [
      ['general', 2, false],
      ['system', 2, false],
      ['user', 2, true],
      ['general', 1, false],
      ['coach', 2, false],
      ['coach', 2, true],
      ['coach', 1, false],
      ['counselor', 2, false],
      ['journal', null, false],
    ],
    3,
  );

  // One answer each of type general, system and user, the last one deleted; the general message
  // from sender 1 is a question and stays out.
  expect(await getGeneralTotalQuestionAsked()).toBe(3);
  expect(await getCoachTotalQuestionAsked()).toBe(2);
  expect(await getCounselorTotalQuestionAsked()).toBe(1);
  expect(await getTotalQuickQuestionUser()).toBe(3);
  // Six answers (3 general, 2 coach, 1 counselor) plus 3 quick questions; the journal record has
  // no sender id.
  expect(await getIndividualTotalQuestionAsked()).toBe(9);
});

test('a user who asked nothing has zero everywhere', async () => {
  actAs(await platform.cloud.auth.signInAnonymously());
  const counts = await Promise.all([
    getGeneralTotalQuestionAsked(),
    getCoachTotalQuestionAsked(),
    getCounselorTotalQuestionAsked(),
    getTotalQuickQuestionUser(),
    getIndividualTotalQuestionAsked(),
  ]);
  expect(counts).toEqual([0, 0, 0, 0, 0]);
});
