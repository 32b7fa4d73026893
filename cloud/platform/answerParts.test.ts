/**
 * @jest-environment node
 */
import { getAppStore } from '../../app/state/store';
import { setUserInfo } from '../../app/state/authSlice';
import { setCloud } from '../cloud';
import { deleteUser } from '../accounts';
import { listenUserJournal, type JournalDelivery } from '../journal';
import { saveUser } from '../users';
import type { PlatformCloud } from './createPlatformCloud';
import { CHAT_MESSAGES } from '../records';
import { limit, orderBy, Timestamp, where, type DocumentData, type LiveResult } from '../services';
import { serverForThisFile } from '../testing/testCloud';

// Each test first adds its 40 documents one request at a time, before anything is checked.
jest.setTimeout(60_000);

/** The smallest budget the server takes, so that a few dozen documents need several answers. */
const BUDGET = 256 * 1024;
const COUNT = 40;
/**
 * The texts alone come to 40 times 20 KiB, or 800 KiB, more than three times the budget. Lowering
 * COUNT or the text size too far would let one answer hold everything, and the tests would no
 * longer cover continuation.
 */
const TEXT = 'y'.repeat(20 * 1024);

const testServer = serverForThisFile({ env: { QUERY_ANSWER_BYTES: String(BUDGET) } });

/**
 * Documents are added in turn, so ids[n] is the id of the document whose n is that number. Their
 * journalDate values lie 86,400 seconds apart, one day each, so ordering by date agrees with
 * ordering by n.
 */
async function userWithMessages(type: string) {
  const cloud = testServer.newCloud();
  const { uid } = await cloud.auth.signInAnonymously();
  const ids: string[] = [];
  for (let n = 0; n < COUNT; n++) {
    ids.push(
      await cloud.documents.addDocument(CHAT_MESSAGES, {
        userId: uid,
        sessionId: uid,
        type,
        text: TEXT,
        n,
        is_deleted: false,
        journalDate: new Timestamp(1_700_000_000 + n * 86_400, 0),
      }),
    );
  }
  return { cloud, uid, ids };
}

/** A listener's results, taken one at a time. */
function results<T>() {
  // At most one of the two queues holds anything: hear serves a waiter before storing, and next
  // takes a stored result before waiting. Results that arrive between two calls of next are kept
  // in order, so an unexpected extra one shows up in the next check.
  const heard: T[] = [];
  const waiting: ((value: T) => void)[] = [];
  return {
    hear: (value: T) => {
      const waiter = waiting.shift();
      if (waiter) waiter(value);
      else heard.push(value);
    },
    next: () => new Promise<T>((resolve) => (heard.length > 0 ? resolve(heard.shift()!) : waiting.push(resolve))),
  };
}

const ns = (docs: { data: DocumentData }[]) => docs.map((doc) => doc.data.n);
/**
 * Counts from from up to, but not including, count: upTo(5, 2) gives 2, 3, 4.
 */
const upTo = (count: number, from = 0) => Array.from({ length: count - from }, (_, i) => from + i);

test('a query larger than one answer comes whole, and a limit still holds', async () => {
  const { cloud, uid } = await userWithMessages('general');
  const own = [where('userId', '==', uid), orderBy('n', 'asc')];
  expect(ns(await cloud.documents.queryDocuments(CHAT_MESSAGES, own))).toEqual(upTo(COUNT));
  // Even 25 documents carry 500 KiB of text, so the limit has to hold across several answers and
  // not just within one.
  expect(ns(await cloud.documents.queryDocuments(CHAT_MESSAGES, [...own, limit(25)]))).toEqual(upTo(25));
});

test('a live query larger than one answer is heard whole, and its changes as one result', async () => {
  // Journal entries, whose text their owner edits.
  const { cloud, uid, ids } = await userWithMessages('journal');
  const heard = results<LiveResult>();
  const stop = cloud.documents.listen(
    CHAT_MESSAGES,
    [where('userId', '==', uid), orderBy('n', 'asc')],
    heard.hear,
    (error) => {
      throw error;
    },
  );
  try {
    const first = await heard.next();
    expect(ns(first.docs)).toEqual(upTo(COUNT));
    expect(first.changes.every((change) => change.type === 'added')).toBe(true);

    // A change in a later part; then a first document that grows, which moves every part's end.
    await cloud.documents.updateDocument({ collection: CHAT_MESSAGES, id: ids[COUNT - 2] }, { text: 'shorter' });
    const modified = await heard.next();
    // Document 38 has 760 KiB of text before it, which puts it beyond the first part. The listener
    // must still hear one change for it, not one for each part.
    expect(modified.changes.map((change) => [change.type, change.doc.id])).toEqual([['modified', ids[COUNT - 2]]]);

    // Growing from 20 to 30 KiB leaves the first part less room, so its cursor moves and the later
    // parts are subscribed again. Comparing the joined documents with those heard before must
    // leave this one change, with no removals or additions from the restart.
    await cloud.documents.updateDocument({ collection: CHAT_MESSAGES, id: ids[0] }, { text: 'z'.repeat(30 * 1024) });
    const grown = await heard.next();
    expect(ns(grown.docs)).toEqual(upTo(COUNT));
    expect(grown.changes.map((change) => [change.type, change.doc.id])).toEqual([['modified', ids[0]]]);
  } finally {
    // Runs when an expectation fails too, so the subscription does not outlive the test.
    stop();
  }
});

/** From here on the app works for this user. */
function actAs(user: { cloud: PlatformCloud; uid: string }) {
  // The journal and account functions are called without a cloud or a user, so both are set here,
  // before those calls.
  setCloud(user.cloud);
  getAppStore().store.dispatch(setUserInfo({ uid: user.uid, status: 'anonymous' }));
}

test("the journal's listener gets every entry", async () => {
  const user = await userWithMessages('journal');
  actAs(user);
  const heard = results<JournalDelivery>();
  const listening = listenUserJournal(heard.hear, (error) => {
    throw error;
  });
  try {
    // Newest day first.
    expect((await heard.next()).entries.map((entry) => entry.docId)).toEqual([...user.ids].reverse());
  } finally {
    listening.stop();
  }
});

test("an account's deletion reaches every message", async () => {
  const user = await userWithMessages('general');
  actAs(user);
  await saveUser('device-a', user.uid, 'anonymous');
  await deleteUser();
  // Asks for messages not marked deleted, so the check passes whether a message was removed or
  // only flagged. The query itself continues past the byte budget, so leftovers in a later answer
  // would be found too.
  const left = await user.cloud.documents.queryDocuments(CHAT_MESSAGES, [
    where('userId', '==', user.uid),
    where('is_deleted', '==', false),
  ]);
  expect(left).toEqual([]);
});
