/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getCloud } from '../../cloud/cloud';
import type { DailyQuote, SourceQuote } from '../../cloud/quotes';
import { USER_QUOTES } from '../../cloud/records';
import { actAs, startTestPlatform, type TestPlatform } from '../../cloud/testing/serverTestKit';
import { randomQuote } from '../../server/answers/quotes';
import { fetchQuote, QUOTE_KEY, type QuoteSources } from './fetchQuote';

jest.setTimeout(60_000);

const HOUR_MS = 3_600_000;
/**
 * toISOString gives UTC, so this is the UTC day; a local day comes from shifting the milliseconds
 * by the offset first.
 */
const dayKey = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A device clock: a fixed UTC moment and the device's offset from UTC, in hours. */
function fakeClock(utcMs: number, offsetHours: number) {
  // Only the calendar needs to stand still: the timers listed here stay real, so that waiting on
  // the test server still works.
  jest.useFakeTimers({
    now: utcMs,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
    ],
  });
  return { localDayKey: () => dayKey(Date.now() + offsetHours * HOUR_MS), utcDay: dayKey(utcMs) };
}

// The day's shared record takes only a quote that the server's own quote source gives.
const sourceQuote: SourceQuote = randomQuote();

/** A quote source that counts its calls; it fails when told to. */
function quoteSource(reachable = true) {
  // An object rather than a bare number, so that a test holding `calls` sees later increments.
  const calls = { count: 0 };
  const randomQuote = async () => {
    calls.count += 1;
    if (!reachable) throw new Error('unreachable');
    return sourceQuote;
  };
  return { calls, randomQuote };
}

/**
 * Plays one opening of the panel and gathers what can be observed: the quotes in the order
 * delivered, the number of cloud reads, whether it failed, and what the device has stored
 * afterwards.
 */
async function showing(sources: QuoteSources) {
  const shown: DailyQuote[] = [];
  const reads = jest.spyOn(getCloud().documents, 'getDocument');
  let failed = false;
  // A rejection becomes a flag, so a test can still check what was shown and stored before the
  // failure.
  await fetchQuote((quote) => shown.push(quote), sources).catch(() => (failed = true));
  // Taken before mockRestore, which also clears the recorded calls.
  const cloudReads = reads.mock.calls.length;
  reads.mockRestore();
  return { shown, cloudReads, failed, stored: await AsyncStorage.getItem(QUOTE_KEY) };
}

let platform: TestPlatform;
// The server takes records of yesterday, today and tomorrow only; each test plays its own day.
const DAY_MS = 24 * HOUR_MS;
const noon = (ms: number) => Date.parse(`${dayKey(ms)}T12:00:00Z`);
/**
 * Read from the real clock while the file loads, before any test stops the calendar.
 */
const today = Date.now();

beforeAll(async () => {
  platform = await startTestPlatform();
  actAs(await platform.cloud.auth.signInAnonymously());
});

// The platform is undefined if starting it failed; the optional call keeps that first error the
// visible one.
afterAll(() => platform?.stop());

// Clears the device only. Records on the server outlive each test, which is why the day a test
// plays matters.
beforeEach(() => AsyncStorage.clear());

afterEach(() => jest.useRealTimers());

describe('the quote of the day', () => {
  test('the first showing of the day calls the source once and writes the record; later ones read nothing', async () => {
    const clock = fakeClock(noon(today - DAY_MS), 0);
    const source = quoteSource();
    const first = await showing({ localDayKey: clock.localDayKey, randomQuote: source.randomQuote });
    expect(first.failed).toBe(false);
    const expected = { content: sourceQuote.content, author: sourceQuote.author, date: clock.utcDay };
    expect(first.shown).toEqual([expected]);
    expect(first.stored).toBe(JSON.stringify(expected));
    expect(source.calls.count).toBe(1);
    const record = await platform.cloud.documents.getDocument(USER_QUOTES, `${clock.localDayKey()}-quote`);
    expect(record.data).toMatchObject({
      quoteId: sourceQuote._id,
      content: sourceQuote.content,
      dateAdded: clock.utcDay,
    });

    const second = await showing({ localDayKey: clock.localDayKey, randomQuote: source.randomQuote });
    // The stored quote carries the device's current day, so it is enough without a cloud read.
    expect(second).toMatchObject({ shown: [expected], cloudReads: 0 });

    // Another device that day finds the record: no call to the source.
    await AsyncStorage.clear();
    const other = await showing({ localDayKey: clock.localDayKey, randomQuote: source.randomQuote });
    expect(other).toMatchObject({ shown: [expected], cloudReads: 1, stored: JSON.stringify(expected) });
    expect(source.calls.count).toBe(1);
  });

  test('a device ahead of UTC reads the record again at each showing, and shows the same quote', async () => {
    // 22:30 UTC is already the next day three hours east.
    const utc = Date.parse(`${dayKey(today)}T22:30:00Z`);
    const clock = fakeClock(utc, 3);
    expect(clock.localDayKey()).not.toBe(clock.utcDay);
    const source = quoteSource();
    const first = await showing({ localDayKey: clock.localDayKey, randomQuote: source.randomQuote });
    const second = await showing({ localDayKey: clock.localDayKey, randomQuote: source.randomQuote });
    expect(second.shown).toEqual(first.shown);
    // The stored quote carries the UTC day, which differs from the device's day here, so the
    // device's copy does not settle it and the record is read once more.
    expect(second.cloudReads).toBe(1);
    expect(source.calls.count).toBe(1);
    expect(JSON.parse(second.stored!)).toMatchObject({ date: clock.utcDay });
  });

  test('with the source unreachable and no record, nothing replaces the fixed quotation', async () => {
    // Depends on running before the cases below, which leave a record for this same day.
    const clock = fakeClock(noon(today), 0);
    const source = quoteSource(false);
    const result = await showing({ localDayKey: clock.localDayKey, randomQuote: source.randomQuote });
    expect(result).toMatchObject({ shown: [], failed: true, stored: null });
  });

  // Covers text that is not JSON, JSON that is not an object, and an object whose date is not
  // text.
  test.each(['not json', 'null', '42', '"text"', '{"content":"x","author":"y","date":5}'])(
    'a stored %s is dropped and the day goes on as if nothing were stored',
    async (stored) => {
      const clock = fakeClock(noon(today), 0);
      await AsyncStorage.setItem(QUOTE_KEY, stored);
      // Calls are not counted here: the day's record outlasts the first case, so later cases can
      // find it without the source.
      const source = quoteSource();
      const result = await showing({ localDayKey: clock.localDayKey, randomQuote: source.randomQuote });
      expect(result.failed).toBe(false);
      expect(result.shown).toHaveLength(1);
      expect(JSON.parse(result.stored!)).toMatchObject({ date: clock.utcDay });
    },
  );
});

// Its own server: the day's record must not exist yet, and the tests above fill every day the server takes.
describe("two devices racing for the day's quote", () => {
  let fresh: TestPlatform;

  beforeAll(async () => {
    // Runs after the file's outer beforeAll, so this guest takes the place of the first platform's
    // user.
    fresh = await startTestPlatform();
    actAs(await fresh.cloud.auth.signInAnonymously());
  });

  afterAll(() => fresh?.stop());

  test('the device whose write of the record is refused shows and keeps the quote the other chose', async () => {
    const clock = fakeClock(noon(today), 0);
    let other = randomQuote();
    // The two quotes must differ, or the final check could not tell whose quote won.
    while (other._id === sourceQuote._id) other = randomQuote();
    // The late device has found no record and is still waiting for its own quote when the first one writes.
    let lateQuoteWanted: () => void = () => undefined;
    // A promise runs its executor at once, so `lateQuoteWanted` is the real resolver before the
    // late showing starts.
    const lateAsks = new Promise<void>((resolve) => (lateQuoteWanted = resolve));
    let firstDone: () => void = () => undefined;
    const firstWrote = new Promise<void>((resolve) => (firstDone = resolve));
    // Not awaited yet: it halts inside its quote source until the first device is done.
    const late = showing({
      localDayKey: clock.localDayKey,
      randomQuote: async () => {
        lateQuoteWanted();
        await firstWrote;
        return other;
      },
    });
    // Once the late device asks for a quote, its search for a record is already behind it;
    // starting the first device sooner could let the late one find the record and skip the race.
    await lateAsks;
    const first = await showing({ localDayKey: clock.localDayKey, randomQuote: quoteSource().randomQuote });
    // Releases the late device only now that the record exists, so its own write comes second.
    firstDone();
    // `cloudReads` is left out because the two showings overlap while spying on the same method.
    const { shown, failed, stored } = await late;

    const chosen = { content: sourceQuote.content, author: sourceQuote.author, date: clock.utcDay };
    expect(first.shown).toEqual([chosen]);
    expect(failed).toBe(false);
    // Its own quote shows only until the refusal.
    expect(shown).toEqual([{ content: other.content, author: other.author, date: clock.utcDay }, chosen]);
    expect(stored).toBe(JSON.stringify(chosen));
  });
});
