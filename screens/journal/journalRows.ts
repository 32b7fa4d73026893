/**
 * The journal timeline's rows: one slot per calendar day since 1 January 2024, the user's entries
 * of each day or an empty entry, Tobbin's welcome under today's empty entry, newest first. Days
 * whose records have not been read yet hold a loading row instead.
 */
import { localDayKey } from '../../app/dates';
import type { JournalEntry } from '../../cloud/journal';

/**
 * Tobbin's greeting, the same text as the journal routes' first message. The timeline keeps
 * its own copy, so that building rows needs nothing of the navigation shell.
 */
export const WELCOME_TEXT =
  'Hi, I’m Tobbin, your AI journal companion! As you keep a diary of life events, I’ll be here to provide encouragement. :)';

/** One row of the timeline: a stored entry or reply, or a placeholder that is never stored. */
export interface JournalRow {
  /**
   * On-screen identity: a stored record's document id, or its day for a placeholder, so that
   * text typed into a placeholder stays with its day while rows are added around it.
   */
  key: string;
  /** A stored record's own; a placeholder's position in the joined list ("0", "1", …). */
  _id: string;
  docId?: string;
  questionId: string;
  text: string;
  journalDate: Date;
  createdAt: Date;
  /** "user" for entries, "system" for replies and the welcome message, "loading" for a day not read yet. */
  source: string;
}

/** A row before it has its place: what the day's entries or placeholders give. */
type UnplacedRow = Omit<JournalRow, '_id' | 'questionId'> & { _id?: string; questionId?: string };

/** The timeline's first day, midnight on the device's calendar. */
export const journalStart = () => new Date(2024, 0, 1);

/** Whole calendar days from one day to another on the device's calendar; daylight saving does not count. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const utcDay = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((utcDay(to) - utcDay(from)) / 86_400_000);
}

/** How many days the timeline lists: 1 January 2024 to today, both included. */
export function journalDayCount(now: Date): number {
  return Math.max(0, calendarDaysBetween(journalStart(), now) + 1);
}

/** `count` days, newest first: the start and the days before it, each at the start's time of day. */
export function generateDates(start: Date, count: number): Date[] {
  if (!(start instanceof Date) || Number.isNaN(start.getTime())) throw new Error('Invalid start date');
  const dates: Date[] = [];
  for (let back = 0; back < count; back++) {
    dates.push(
      new Date(
        start.getFullYear(),
        start.getMonth(),
        start.getDate() - back,
        start.getHours(),
        start.getMinutes(),
        start.getSeconds(),
        start.getMilliseconds(),
      ),
    );
  }
  return dates;
}

/** An empty, writable entry for a day (now when none is given). */
export function getEmptyEntry(date: Date = new Date()): UnplacedRow[] {
  return [{ key: `day:${localDayKey(date)}`, text: '', journalDate: date, createdAt: date, source: 'user' }];
}

/** A day whose records are still being read: not writable, so nothing typed there is stored twice. */
export const LOADING_SOURCE = 'loading';

function loadingDay(date: Date): UnplacedRow {
  return { key: `loading:${localDayKey(date)}`, text: '', journalDate: date, createdAt: date, source: LOADING_SOURCE };
}

/** Tobbin's greeting; a second newer than today's empty entry, so it shows under it. */
export function welcomeMessage(now: Date): UnplacedRow {
  return {
    key: 'welcome',
    text: WELCOME_TEXT,
    journalDate: now,
    createdAt: new Date(now.getTime() + 1000),
    source: 'system',
  };
}

/** A day on the device's calendar as one number (20240301), a cheap key for grouping. */
const dayNumber = (date: Date) => date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();

/** Later day first; then the smaller question id, so a reply meets its entry; then the later write. */
export function compareRows(a: JournalRow, b: JournalRow): number {
  const byDay = b.journalDate.getTime() - a.journalDate.getTime();
  if (byDay !== 0) return byDay;
  if (a.questionId !== b.questionId) return a.questionId < b.questionId ? -1 : 1;
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/**
 * The rows for `dayCount` days up to now, in one pass over the days and one over the entries.
 * `unreadThrough`: the newest day whose records may not all have been read; it and every
 * earlier day show as loading. Null when every record has been read.
 */
export function buildJournalRows(
  entries: JournalEntry[],
  now: Date,
  dayCount: number,
  unreadThrough: Date | null = null,
): JournalRow[] {
  const byDay = new Map<number, JournalEntry[]>();
  for (const entry of entries) {
    const day = dayNumber(entry.journalDate);
    const listed = byDay.get(day);
    if (listed) listed.push(entry);
    else byDay.set(day, [entry]);
  }
  const rows: JournalRow[] = [];
  // Fields copied one by one: a stored record has many more than a row needs.
  const place = (row: Omit<UnplacedRow, 'key'>, key: string) =>
    rows.push({
      key,
      _id: row._id || String(rows.length),
      docId: row.docId,
      questionId: row.questionId ?? '',
      text: row.text,
      journalDate: row.journalDate,
      createdAt: row.createdAt,
      source: row.source,
    });
  const today = dayNumber(now);
  const unread = unreadThrough ? dayNumber(unreadThrough) : -1;
  for (const date of generateDates(now, dayCount)) {
    const day = dayNumber(date);
    if (day <= unread) {
      const loading = loadingDay(date);
      place(loading, loading.key);
      continue;
    }
    const listed = byDay.get(day);
    if (listed) {
      for (const entry of listed) place(entry, entry.docId);
      continue;
    }
    for (const row of getEmptyEntry(date)) place(row, row.key);
    if (day === today) {
      const welcome = welcomeMessage(now);
      place(welcome, welcome.key);
    }
  }
  return rows.sort(compareRows);
}

/**
 * Text that reads as a number as a whole and from its start: a placeholder's position. Anything
 * else, and anything that is not text, is not numeric.
 */
export function isNumeric(value: unknown): boolean {
  return typeof value === 'string' && !Number.isNaN(Number(value)) && !Number.isNaN(parseFloat(value));
}

/** A stored record, as opposed to a placeholder that saving turns into a new entry. */
export function isStoredRow(row: Pick<JournalRow, '_id' | 'docId'>): boolean {
  return row.docId !== undefined || (row._id !== '' && !isNumeric(row._id));
}
