import type { WireData } from '../../../protocol/platform';
import { isServedQuote } from '../../answers/quotes';
import { parseQuery } from '../documents/query';
import type { DocumentService } from '../documents/store';
import { isTimestamp } from '../documents/values';
import type { CollectionRules } from './types';
import { deny, requireCaller } from './types';

const RECORD_ID = /^(\d{4}-\d{2}-\d{2})-(total-question-asked|quote)$/;
const DAY_MS = 24 * 60 * 60 * 1000;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
/** The sender id of the assistant's answers: the question total counts them. */
const AI_SENDER_ID = 2;
/** What the server writes into the day's total record itself. */
const TOTAL_FIELDS = ['total', 'dateAdded', 'serverTime'];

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

/** A quote the server's own quote route gives, dated with a current day key. */
function validQuote(data: WireData, uid: string): boolean {
  return (
    hasExactly(data, ['quoteId', 'content', 'author', 'userId', 'dateAdded']) &&
    isServedQuote(data.quoteId, data.content, data.author) &&
    data.userId === uid &&
    typeof data.dateAdded === 'string' &&
    DAY_KEY.test(data.dateAdded) &&
    isCurrentDay(data.dateAdded, Date.now())
  );
}

/** The app-wide question total as the app's totals count it: answered chat questions and all quick questions. */
async function questionTotal(store: DocumentService): Promise<number> {
  const [answers, quick] = await Promise.all([
    store.countOf(parseQuery('chat-messages', [{ where: ['user._id', '==', AI_SENDER_ID] }]), null),
    store.countOf(parseQuery('request-log', []), null),
  ]);
  return answers + quick;
}

/**
 * Shared daily records (question total, quote of the day): any signed-in user reads them and
 * writes what the server can vouch for. The total is the server's own count whatever the client
 * sent; the quote is one of the server's quotes, chosen once a day by the first writer.
 */
export const userQuotesRules: CollectionRules = {
  read: (context) => context.caller !== null,
  allReadable: (context) => context.caller !== null,
  query: (context) => void requireCaller(context),
  count: (context) => void requireCaller(context),
  write(context, { id, before, after }) {
    const caller = requireCaller(context);
    const match = RECORD_ID.exec(id);
    if (!match || !isCurrentDay(match[1], Date.now())) deny('Only the current day’s records can be written.');
    if (match[2] === 'quote' && before) deny('Today’s quote has already been chosen.');
    const valid = match[2] === 'quote' ? validQuote(after, caller.uid) : validTotal(after, caller.uid);
    if (!valid) deny('The record’s fields are not valid.');
  },

  async vouch(id, fields, store) {
    if (!id.endsWith('-total-question-asked')) return fields;
    // Whatever the client sent for these, dotted paths into them included, the server's own values stand.
    const kept = Object.entries(fields).filter(([path]) => !TOTAL_FIELDS.includes(path.split('.')[0]));
    return {
      ...Object.fromEntries(kept),
      total: await questionTotal(store),
      dateAdded: new Date().toISOString(),
      serverTime: { __type: 'serverTimestamp' },
    };
  },
};
