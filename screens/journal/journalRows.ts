/**
 * The journal timeline's rows: one slot per calendar day since 1 January 2024, the user's entries
 * of each day or an empty entry, Tobbin's welcome under today's empty entry, newest first.
 */
import { JOURNAL_GREETING } from '../../app/routes';
import type { JournalEntry } from '../../cloud/journal';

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
  /** "user" for entries, "system" for replies and the welcome message. */
  source: string;
}

/** A row before it has its place: what the day's entries or placeholders give. */
type UnplacedRow = Omit<JournalRow, '_id' | 'questionId'> & { _id?: string; questionId?: string };

/** The timeline's first day, midnight on the device's calendar. */
export const journalStart = () => new Date(2024, 0, 1);

/** The device's calendar day of a time, as "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  const month = date.getMonth() + 1;
  const day = date.getDate();
  return `${date.getFullYear()}-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
}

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
  return [{ key: `day:${dayKey(date)}`, text: '', journalDate: date, createdAt: date, source: 'user' }];
}

/** Tobbin's greeting; a second newer than today's empty entry, so it shows under it. */
export function welcomeMessage(now: Date): UnplacedRow {
  return {
    key: 'welcome',
    text: JOURNAL_GREETING,
    journalDate: now,
    createdAt: new Date(now.getTime() + 1000),
    source: 'system',
  };
}

function toUnplacedRow(entry: JournalEntry): UnplacedRow {
  return {
    key: entry.docId,
    _id: entry._id,
    docId: entry.docId,
    questionId: entry.questionId,
    text: entry.text,
    journalDate: entry.journalDate,
    createdAt: entry.createdAt,
    source: entry.source,
  };
}

/** Later day first; then the smaller question id, so a reply meets its entry; then the later write. */
export function compareRows(a: JournalRow, b: JournalRow): number {
  const byDay = b.journalDate.getTime() - a.journalDate.getTime();
  if (byDay !== 0) return byDay;
  if (a.questionId !== b.questionId) return a.questionId < b.questionId ? -1 : 1;
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/** The rows for `dayCount` days up to now, in one pass over the days and one over the entries. */
export function buildJournalRows(entries: JournalEntry[], now: Date, dayCount: number): JournalRow[] {
  const byDay = new Map<string, JournalEntry[]>();
  for (const entry of entries) {
    const key = dayKey(entry.journalDate);
    const day = byDay.get(key);
    if (day) day.push(entry);
    else byDay.set(key, [entry]);
  }
  const today = dayKey(now);
  const rows: JournalRow[] = [];
  for (const date of generateDates(now, dayCount)) {
    const key = dayKey(date);
    const day = byDay.get(key);
    const unplaced = day ? day.map(toUnplacedRow) : getEmptyEntry(date);
    if (!day && key === today) unplaced.push(welcomeMessage(now));
    for (const row of unplaced) {
      rows.push({ ...row, _id: row._id || String(rows.length), questionId: row.questionId ?? '' });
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
