import type { WireData } from '../../../protocol/platform';
import { isTimestamp } from '../documents/values';
import type { CollectionRules } from './types';
import { deny, requireCaller } from './types';

const RECORD_ID = /^(\d{4}-\d{2}-\d{2})-(total-question-asked|quote)$/;
const DAY_MS = 24 * 60 * 60 * 1000;

const isText = (value: unknown, max: number) => typeof value === 'string' && value.length <= max;

/** The day's records only: the device's calendar may be a day ahead of or behind UTC. */
function isCurrentDay(day: string, now: number): boolean {
  const time = Date.parse(`${day}T00:00:00Z`);
  return Number.isFinite(time) && time >= now - 2 * DAY_MS && time <= now + DAY_MS;
}

function hasExactly(data: WireData, fields: string[]): boolean {
  const names = Object.keys(data);
  return names.length === fields.length && fields.every((field) => names.includes(field));
}

function validTotal(data: WireData, uid: string): boolean {
  return (
    hasExactly(data, ['total', 'userId', 'dateAdded', 'serverTime']) &&
    Number.isInteger(data.total) &&
    (data.total as number) >= 0 &&
    data.userId === uid &&
    isText(data.dateAdded, 40) &&
    isTimestamp(data.serverTime)
  );
}

function validQuote(data: WireData, uid: string): boolean {
  return (
    hasExactly(data, ['quoteId', 'content', 'author', 'userId', 'dateAdded']) &&
    isText(data.quoteId, 200) &&
    isText(data.content, 2000) &&
    isText(data.author, 200) &&
    data.userId === uid &&
    isText(data.dateAdded, 40)
  );
}

/** Shared daily records (question total, quote of the day): any signed-in user reads and writes them. */
export const userQuotesRules: CollectionRules = {
  read: (context) => context.caller !== null,
  query: (context) => void requireCaller(context),
  count: (context) => void requireCaller(context),
  write(context, { id, after }) {
    const caller = requireCaller(context);
    const match = RECORD_ID.exec(id);
    if (!match || !isCurrentDay(match[1], Date.now())) deny('Only the current day’s records can be written.');
    const valid = match[2] === 'quote' ? validQuote(after, caller.uid) : validTotal(after, caller.uid);
    if (!valid) deny('The record’s fields are not valid.');
  },
};
