/*
 * Checks how stored entries and a reading of the clock become the journal's rows, without drawing
 * a screen. The timeline helper takes the current time from Date, so tests that use it set fake
 * timers first, and a hook restores the real clock after each test. Rows come newest first, as the
 * inverted list wants them; where reading order matters, topToBottom flips a copy. Dates are built
 * and compared on the device's own calendar, because a row belongs to a local day, not to a UTC
 * one.
 */
import { localDayKey } from '../../app/dates';
import { JOURNAL_GREETING } from '../../app/navigation/routes';
import type { JournalEntry } from '../../cloud/journal';
import {
  buildJournalRows,
  calendarDaysBetween,
  generateDates,
  isNumeric,
  isStoredRow,
  journalDayCount,
  LOADING_SOURCE,
  type JournalRow,
  WELCOME_TEXT,
} from './journalRows';

const local = (month: number, day: number, hour = 15, minute = 0) => new Date(2024, month - 1, day, hour, minute);

/**
 * Shared by the whole file and never reset, so expected ids are worked out from its current value
 * instead of being written as fixed numbers.
 */
let stored = 0;
/**
 * The given fields are spread last and win over the defaults; without a createdAt of its own, an
 * entry counts as written at its journal date.
 */
function entry(journalDate: Date, fields: Partial<JournalEntry> = {}): JournalEntry {
  stored += 1;
  return {
    docId: `doc-${stored}`,
    _id: `uuid-${stored}`,
    questionId: `q-${stored}`,
    text: `entry ${stored}`,
    journalDate,
    createdAt: journalDate,
    source: 'user',
    ...fields,
  } as JournalEntry;
}

/** An entry and Tobbin's reply to it, stamped a second later. */
function exchange(journalDate: Date, questionId: string): JournalEntry[] {
  // For a journal date of 18:00:00 the entry is written at 18:01:00 and the reply at 18:01:01.
  // Both share the journal date and question id, so only createdAt and source can put the reply
  // after its entry.
  const written = new Date(journalDate.getTime() + 60_000);
  return [
    entry(journalDate, { questionId, createdAt: written, text: `${questionId} entry` }),
    entry(journalDate, {
      questionId,
      createdAt: new Date(written.getTime() + 1000),
      source: 'system',
      text: `${questionId} reply`,
    }),
  ];
}

/** The timeline as the clock reads now, with the day count the screen starts with. */
function timeline(entries: JournalEntry[] = [], extraDays = 0): JournalRow[] {
  // Read once, so that the day count and the rows cannot fall on different sides of midnight.
  const now = new Date();
  return buildJournalRows(entries, now, journalDayCount(now) + extraDays);
}

/** The list is drawn inverted: what a person reads from top to bottom. */
const topToBottom = (rows: JournalRow[]) => [...rows].reverse();

afterEach(() => jest.useRealTimers());

describe('generateDates', () => {
  // Stepping back by 24 hours would fail the second case: with only 23 hours in 10 March, 01:30 on
  // the 11th would become 00:30 on the 10th.
  test('gives local calendar days, newest first, each at the start’s time of day, across the leap day', () => {
    expect(generateDates(local(3, 1), 3)).toEqual([local(3, 1), local(2, 29), local(2, 28)]);
    // Where the clocks go forward on 10 March, the wall-clock time stays, though that day had 23 hours.
    expect(generateDates(local(3, 11, 1, 30), 2)).toEqual([local(3, 11, 1, 30), local(3, 10, 1, 30)]);
  });

  // The first is still a Date object, only with NaN as its time, and the second is no Date at all,
  // so a check for one does not catch the other. The cast gets the text past the type checker.
  test.each([
    ['a date that is not a date', new Date('not a date')],
    ['a text', '2024-03-01' as unknown as Date],
  ])('refuses %s', (_, start) => {
    expect(() => generateDates(start, 3)).toThrow('Invalid start date');
  });

  test('a count of 0 gives none', () => {
    expect(generateDates(local(3, 1), 0)).toEqual([]);
  });
});

describe('the day count', () => {
  // The first day counts as 1, so 1 March gives 31 + 29 + 1 = 61. On 11 March at 00:30, where an
  // hour was skipped, slightly less than 70 times 24 hours have passed since 1 January; rounding
  // that down would give 70 instead of 71.
  test.each([
    [local(1, 1, 0, 0), 1],
    [local(1, 10, 23, 59), 10],
    [local(3, 1, 0, 5), 61],
    // The day after clocks went forward still counts whole days.
    [local(3, 11, 0, 30), 71],
  ])('on %s the timeline lists %i days', (now, days) => {
    expect(journalDayCount(now)).toBe(days);
  });

  // From 23:00 to 01:00 is only 13 days and 2 hours, yet the calendar moves on 14 days; adding 1
  // includes both ends.
  test('the modal’s count from 1 February to 15 February is 15', () => {
    expect(calendarDaysBetween(local(2, 1, 23), local(2, 15, 1)) + 1).toBe(15);
  });
});

test('the welcome is the journal routes’ greeting, with its typographic apostrophes', () => {
  expect(WELCOME_TEXT).toBe(JOURNAL_GREETING);
  expect(WELCOME_TEXT).toContain('I’m Tobbin');
  expect(WELCOME_TEXT).toContain('I’ll be here');
});

describe('building the rows', () => {
  test('a new user on 1 January 2024 sees today’s empty entry with the welcome message under it', () => {
    jest.useFakeTimers({ now: local(1, 1, 9) });
    const rows = topToBottom(timeline());
    expect(rows.map((row) => [row.text, row.source, row._id])).toEqual([
      ['', 'user', '0'],
      [JOURNAL_GREETING, 'system', '1'],
    ]);
    expect(rows[0].journalDate).toEqual(local(1, 1, 9));
    // The same one-second gap that exchange puts between an entry and its reply.
    expect(rows[1].createdAt).toEqual(new Date(local(1, 1, 9).getTime() + 1000));
  });

  test('on 10 January 2024 there are ten empty entries, oldest at the top, and the welcome at the bottom', () => {
    jest.useFakeTimers({ now: local(1, 10, 9) });
    const rows = topToBottom(timeline());
    expect(rows).toHaveLength(11);
    expect(rows.slice(0, 10).map((row) => [row.text, row.journalDate.getDate(), row.questionId])).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((day) => ['', day, '']),
    );
    expect(rows[10].text).toBe(JOURNAL_GREETING);
    // The list uses these keys to tell its rows apart, so two rows must not share one.
    expect(new Set(rows.map((row) => row.key)).size).toBe(11);
  });

  test('a day with an entry has neither an empty entry nor, today, the welcome', () => {
    jest.useFakeTimers({ now: local(1, 10, 9) });
    const rows = timeline([entry(local(1, 10, 8), { text: 'morning' }), entry(local(1, 3, 22), { text: 'late' })]);
    expect(rows).toHaveLength(10);
    // The arguments are built in order, so the morning entry took the number before the last one.
    // Index 0 is the newest row, at the bottom of the screen.
    expect(rows[0]).toMatchObject({ text: 'morning', key: 'doc-' + (stored - 1), _id: `uuid-${stored - 1}` });
    expect(rows.filter((row) => localDayKey(row.journalDate) === '2024-01-03').map((row) => row.text)).toEqual([
      'late',
    ]);
  });

  test('two entries of a day each show with their reply directly under them, earlier first', () => {
    jest.useFakeTimers({ now: local(3, 1, 20) });
    // The later exchange is passed first, so the expected order has to come from the times, not
    // from the input.
    const rows = timeline([...exchange(local(2, 29, 18), 'b'), ...exchange(local(2, 29, 7), 'a')]);
    const leapDay = topToBottom(rows).filter((row) => localDayKey(row.journalDate) === '2024-02-29');
    expect(leapDay.map((row) => row.text)).toEqual(['a entry', 'a reply', 'b entry', 'b reply']);
  });

  test('at the same instant the smaller question id comes first, compared character by character', () => {
    jest.useFakeTimers({ now: local(3, 1, 20) });
    const at = local(3, 1, 10);
    // 'B' has the lower character code (66 against 98), while a comparison by language rules would
    // usually put 'b' first.
    const rows = timeline([entry(at, { questionId: 'b', text: 'b' }), entry(at, { questionId: 'B', text: 'B' })]);
    expect(rows.slice(0, 2).map((row) => row.text)).toEqual(['B', 'b']);
  });

  test('an entry before 1 January 2024 shows only once the timeline is widened to its day', () => {
    jest.useFakeTimers({ now: local(1, 2, 9) });
    const early = entry(new Date(2023, 11, 31, 12), { text: 'new year’s eve' });
    // On 2 January the count is 2, which reaches back to 1 January; one extra day takes in 31
    // December.
    expect(timeline([early]).map((row) => row.text)).not.toContain('new year’s eve');
    expect(timeline([early], 1).map((row) => row.text)).toContain('new year’s eve');
  });

  test('an entry late in the evening belongs to its day on the device’s calendar', () => {
    jest.useFakeTimers({ now: local(3, 2, 9) });
    // At UTC-5, 23:30 on 1 March is already 04:30 on 2 March in UTC, so taking the day from the
    // UTC date would file this entry under the wrong heading.
    const rows = topToBottom(timeline([entry(local(3, 1, 23, 30), { text: 'evening' })]));
    expect(rows.slice(-4).map((row) => [localDayKey(row.journalDate), row.text])).toEqual([
      ['2024-02-29', ''],
      ['2024-03-01', 'evening'],
      ['2024-03-02', ''],
      ['2024-03-02', JOURNAL_GREETING],
    ]);
  });

  test('days not read yet are one loading row each, never an empty entry to write in', () => {
    jest.useFakeTimers({ now: local(1, 10, 9) });
    const now = new Date();
    const records = [entry(local(1, 9, 12), { text: 'ninth' }), entry(local(1, 4, 12), { text: 'fourth' })];
    // The last argument is the time down to which records have been read; null means that all of
    // them are in.
    const rows = (unreadThrough: Date | null) =>
      topToBottom(buildJournalRows(records, now, journalDayCount(now), unreadThrough)).map((row) => [
        localDayKey(row.journalDate),
        row.source,
        row.text,
      ]);
    // Read down to the 4th: that day may hold more records not read yet, so it loads as well.
    expect(rows(local(1, 4, 12)).slice(0, 6)).toEqual([
      ...[1, 2, 3, 4].map((day) => [`2024-01-0${day}`, LOADING_SOURCE, '']),
      ['2024-01-05', 'user', ''],
      ['2024-01-06', 'user', ''],
    ]);
    // Nothing read yet: today loads too, without the welcome.
    expect(new Set(rows(now).map(([, source]) => source))).toEqual(new Set([LOADING_SOURCE]));
    // Ten days and nothing more: a welcome row would make it eleven.
    expect(rows(now)).toHaveLength(10);
    expect(rows(null).filter(([, , text]) => text !== '' && text !== JOURNAL_GREETING)).toEqual([
      ['2024-01-04', 'user', 'fourth'],
      ['2024-01-09', 'user', 'ninth'],
    ]);
    const loading = buildJournalRows(records, now, journalDayCount(now), now)[0];
    expect([isStoredRow(loading), loading.key]).toEqual([false, 'loading:2024-01-10']);
  });

  test('a placeholder keeps its key when a newer row is added, though its position id moves', () => {
    jest.useFakeTimers({ now: local(1, 10, 9) });
    const fifth = (rows: JournalRow[]) =>
      rows.find((row) => localDayKey(row.journalDate) === '2024-01-05') as JournalRow;
    const before = fifth(timeline());
    // The 9th now has an entry and a reply where it had one empty row, which shifts positions in
    // the list. The key has to stay, because the list would otherwise treat the 5th as a new row
    // and lose what its box holds.
    const after = fifth(timeline(exchange(local(1, 9, 12), 'new')));
    expect(after.key).toBe(before.key);
    expect(after._id).not.toBe(before._id);
    expect([isStoredRow(before), isStoredRow(after)]).toEqual([false, false]);
  });
});

// The whole text must be a number: parseFloat would accept '12abc' as 12 and the long id as 5, and
// Number('') is 0. Spaces around the digits are allowed, but a value that is not a string is
// refused, even the number 12.
test.each([
  ['0', true],
  ['12', true],
  ['1.5', true],
  [' 7 ', true],
  ['', false],
  ['12abc', false],
  ['abc', false],
  ['5f3c2e1a-0000-4000-8000-000000000000', false],
  [12, false],
  [undefined, false],
])('isNumeric(%p) is %p', (value, numeric) => {
  expect(isNumeric(value)).toBe(numeric);
});
