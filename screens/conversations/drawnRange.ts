import type { IMessage } from 'react-native-gifted-chat';

/**
 * The part of a chat's loaded messages (oldest first) that the browser's list draws: from `from`
 * up to, not including, `to`. However many pages a reader has loaded, it holds at most
 * `DRAWN_AT_MOST`, enough to fill the view and a margin of several screens around it.
 */
export interface DrawnRange {
  from: number;
  to: number;
}

export const DRAWN_AT_MOST = 100;

/** How far the range moves when the reader reaches one of its ends: a page's worth. */
export const DRAWN_STEP = 50;

type Listed = Pick<IMessage, '_id'>;

/** The newest messages, as a chat opens and after each new message. */
export function newestRange(length: number): DrawnRange {
  return { from: Math.max(0, length - DRAWN_AT_MOST), to: length };
}

const indexOf = (messages: readonly Listed[], id: IMessage['_id'] | undefined) =>
  id === undefined ? -1 : messages.findIndex((message) => message._id === id);

/**
 * The range once the loaded messages change from `before` to `after`: a new newest message
 * brings the range to the newest end; otherwise it keeps the messages it drew, and an earlier
 * page that comes in above a drawn top is drawn too, in place of the range's bottom end.
 */
export function rangeAfter(range: DrawnRange, before: readonly Listed[], after: readonly Listed[]): DrawnRange {
  const newest = (messages: readonly Listed[]) => messages[messages.length - 1]?._id;
  if (before.length === 0 || newest(before) !== newest(after)) return newestRange(after.length);
  const first = indexOf(after, before[range.from]?._id);
  const last = indexOf(after, before[range.to - 1]?._id);
  const from = range.from === 0 || first < 0 ? Math.min(range.from, after.length) : first;
  const to = range.to === before.length || last < 0 ? after.length : last + 1;
  if (to - from <= DRAWN_AT_MOST) return { from, to };
  return range.from === 0 ? { from, to: from + DRAWN_AT_MOST } : { from: to - DRAWN_AT_MOST, to };
}

/** The range moved a step toward the oldest loaded message, or the same range at the top. */
export function rangeUp(range: DrawnRange): DrawnRange {
  if (range.from === 0) return range;
  const from = Math.max(0, range.from - DRAWN_STEP);
  return { from, to: Math.min(range.to, from + DRAWN_AT_MOST) };
}

/** The range moved a step toward the newest, or the same range at the newest end. */
export function rangeDown(range: DrawnRange, length: number): DrawnRange {
  if (range.to >= length) return range;
  const to = Math.min(length, range.to + DRAWN_STEP);
  return { from: Math.max(range.from, to - DRAWN_AT_MOST), to };
}
