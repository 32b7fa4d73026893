/**
 * @jest-environment node
 */
import { addJournal, JOURNAL_TYPE } from './journal';
import { LivePages, type PagedResult } from './livePages';
import { CHAT_MESSAGES } from './records';
import { Timestamp, where, type DocumentData } from './services';
import { actAs, type AppUser } from './testing/appUser';
import { startTestPlatform, testEngines, type TestPlatform } from './testing/serverTestKit';

jest.setTimeout(60_000);

const PAGE = 3;
const day = (date: number) => new Date(Date.UTC(2024, 2, date, 9));

/** The pages of one user's journal, three records a page, and every result they report. */
function watch(owner: AppUser) {
  const results: PagedResult<DocumentData>[] = [];
  const waiters: (() => void)[] = [];
  const pages = new LivePages(
    owner.cloud.documents,
    {
      collection: CHAT_MESSAGES,
      filters: [where('is_deleted', '==', false), where('userId', '==', owner.uid), where('type', '==', JOURNAL_TYPE)],
      orders: [{ field: 'journalDate', direction: 'desc' }],
      pageSize: PAGE,
    },
    (result) => {
      results.push(result);
      waiters.splice(0).forEach((wake) => wake());
    },
    (error) => {
      throw error;
    },
  );
  const texts = (result: PagedResult<DocumentData>) => result.docs.map((doc) => doc.data.text);
  /** Waits until a report holds these texts, in this order, and gives it. */
  const until = async (expected: string[], complete?: boolean) => {
    for (;;) {
      const found = results.find(
        (result) =>
          JSON.stringify(texts(result)) === JSON.stringify(expected) &&
          (complete === undefined || result.complete === complete),
      );
      if (found) return found;
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  return { pages, results, texts, until };
}

let platform: TestPlatform;

/** A guest with a journal entry on each of these days of March, texts "d<day>". */
async function journalOn(days: number[]): Promise<{ owner: AppUser; ids: Map<number, string> }> {
  const owner = await platform.newGuest();
  actAs(owner);
  const ids = new Map<number, string>();
  for (const date of days) {
    ids.set(
      date,
      await addJournal({ journalDate: day(date), messageId: '', lastMessageId: '', source: 'user', text: `d${date}` }),
    );
  }
  return { owner, ids };
}

const newestFirst = (days: number[]) => [...days].sort((a, b) => b - a).map((date) => `d${date}`);

describe.each(testEngines())('on %s', (engine) => {
  beforeAll(async () => {
    platform = await startTestPlatform(engine);
  });

  afterAll(() => platform?.stop());

  test('reads newest first a page at a time, until a short page says it is complete', async () => {
    const days = [1, 2, 3, 4, 5, 6, 7, 8];
    const { owner } = await journalOn(days);
    const { pages, results, until } = watch(owner);

    await until(newestFirst(days).slice(0, 3), false);
    pages.more();
    // Asked twice while the page is on its way, it is read once.
    pages.more();
    expect(results[results.length - 1].loadingMore).toBe(true);
    await until(newestFirst(days).slice(0, 6), false);
    pages.more();
    const last = await until(newestFirst(days), true);
    expect(last.loadingMore).toBe(false);
    const reports = results.length;
    pages.more();
    expect(results).toHaveLength(reports);
    pages.stop();
  });

  test('writes anywhere in the pages keep every record exactly once and in order', async () => {
    const days = [2, 4, 6, 8, 10, 12, 14];
    const { owner, ids } = await journalOn(days);
    const { pages, results, texts, until } = watch(owner);
    await until(newestFirst(days).slice(0, 3));
    pages.more();
    await until(newestFirst(days).slice(0, 6));
    pages.more();
    await until(newestFirst(days), true);

    /** No report since `from` dropped a record that stayed, nor listed one twice. */
    const noneLost = (from: number, kept: string[]) => {
      for (const result of results.slice(from)) {
        expect(new Set(texts(result)).size).toBe(result.docs.length);
        expect(texts(result)).toEqual(expect.arrayContaining(kept));
      }
    };
    let from = results.length;
    // A newer entry overfills the first page; the record pushed out of it stays.
    await addJournal({ journalDate: day(20), messageId: '', lastMessageId: '', source: 'user', text: 'd20' });
    await until(newestFirst([...days, 20]), true);
    noneLost(from, newestFirst(days));
    from = results.length;
    // One entry inside the middle page, one moved from the oldest page to the newest.
    await addJournal({ journalDate: day(9), messageId: '', lastMessageId: '', source: 'user', text: 'd9' });
    await until(newestFirst([...days, 20, 9]), true);
    await owner.cloud.documents.updateDocument(
      { collection: CHAT_MESSAGES, id: ids.get(2) ?? '' },
      { journalDate: Timestamp.fromDate(day(25)), text: 'd25' },
    );
    await until(newestFirst([4, 6, 8, 9, 10, 12, 14, 20, 25]), true);
    noneLost(from, newestFirst([4, 6, 8, 10, 12, 14, 20]));
    from = results.length;
    // A deleted record leaves its page short; the next page's records are not listed twice.
    await owner.cloud.documents.updateDocument(
      { collection: CHAT_MESSAGES, id: ids.get(12) ?? '' },
      { is_deleted: true },
    );
    await until(newestFirst([4, 6, 8, 9, 10, 14, 20, 25]), true);
    noneLost(from, newestFirst([4, 6, 8, 9, 10, 14, 20, 25]));
    pages.stop();
  });
});
