import type { WireData } from '../../../protocol/platform';
import type { Query } from '../documents/query';
import type { CollectionRules, FieldType, RuleContext, WriteRequest } from './types';
import {
  changedFields,
  checkFieldTypes,
  deny,
  filtersEqual,
  isAppTotal,
  isReviewer,
  keepsToOwn,
  requireCaller,
} from './types';

const DELETED_TEXT = 'DELETED';
/** The sender id of the assistant's answers: the app-wide question total counts them. */
const AI_SENDER_ID = 2;

/** What the owner of a message changes: ratings, stars, nominations, journal edits, deletion. */
const OWNER_FIELDS = new Set([
  'rating',
  'favorite',
  'shared',
  'public',
  'shareDate',
  'text',
  'journalDate',
  'updatedAt',
  'is_deleted',
]);

/** A diary stays private: its owner edits an entry's text and day, or marks it deleted, and nothing else. */
const JOURNAL_OWNER_FIELDS = new Set(['text', 'journalDate', 'updatedAt', 'is_deleted']);

const isJournal = (data: WireData) => data.type === 'journal';

/** The types of the fields that owners, reviewers and viewers change. */
const FIELD_TYPES: Record<string, FieldType> = {
  rating: 'number',
  favorite: 'boolean',
  shared: 'boolean',
  public: 'boolean',
  highlighted: 'boolean',
  is_deleted: 'boolean',
  shareDate: 'text',
  text: 'text',
  journalDate: 'timestamp',
  updatedAt: 'timestamp',
  publicViews: 'number',
};

/** What a reviewer changes on a public message: the highlight and the day it shows from. */
const REVIEWER_FIELDS = new Set(['highlighted', 'shareDate']);

/** A highlighted message's place in the feed, which from then on only a reviewer changes. */
const SCHEDULE_FIELDS = ['shareDate', 'public', 'highlighted'];

const movesSchedule = (before: WireData, changed: Set<string>) =>
  before.highlighted === true && SCHEDULE_FIELDS.some((field) => changed.has(field));

/** The schedule fields a message holds, as stored. */
const scheduleOf = (data: WireData): WireData =>
  Object.fromEntries(
    SCHEDULE_FIELDS.filter((field) => Object.hasOwn(data, field)).map((field) => [field, data[field]]),
  );

function ownerMayChange(before: WireData, after: WireData, changed: Set<string>): boolean {
  const allowed = isJournal(before) ? JOURNAL_OWNER_FIELDS : OWNER_FIELDS;
  if (![...changed].every((field) => allowed.has(field))) return false;
  // A chat message's text is only ever replaced by the deletion mark; a journal entry is edited.
  if (changed.has('text') && before.type !== 'journal') {
    return after.text === DELETED_TEXT && after.is_deleted === true;
  }
  return true;
}

/** Anyone signed in counts one view of a public message: publicViews up by at most one. */
function isViewCount(before: WireData, after: WireData, changed: Set<string>): boolean {
  if (changed.size !== 1 || !changed.has('publicViews')) return false;
  const was = typeof before.publicViews === 'number' ? before.publicViews : 0;
  const now = after.publicViews;
  return typeof now === 'number' && Number.isInteger(now) && now >= was && now <= was + 1;
}

async function checkUpdate(context: RuleContext, { before, after }: WriteRequest & { before: WireData }) {
  const caller = requireCaller(context);
  const changed = changedFields(before, after);
  if (changed.size === 0) return;
  const isOwner = before.userId === caller.uid;
  if (after.userId !== before.userId || after.sessionId !== before.sessionId) deny('A message keeps its owner.');
  if (isOwner && ownerMayChange(before, after, changed) && !movesSchedule(before, changed)) return;
  if (before.public === true && !isJournal(before)) {
    if (isViewCount(before, after, changed)) return;
    if ([...changed].every((field) => REVIEWER_FIELDS.has(field)) && (await isReviewer(context))) return;
  }
  deny('You cannot change this message.');
}

/** How far ahead of the server's clock a device's "now" may run in the feed's share-date filter. */
const CLOCK_ALLOWANCE_MS = 15 * 60 * 1000;

/** The users' feed: highlighted messages whose share date is not later than now. */
function isHighlightedFeed(query: Query): boolean {
  const latest = new Date(Date.now() + CLOCK_ALLOWANCE_MS).toISOString().replace(/\.\d{3}Z$/, 'Z');
  return (
    filtersEqual(query, 'highlighted', true) &&
    query.filters.some(
      (filter) =>
        filter.field === 'shareDate' &&
        filter.op === '<=' &&
        typeof filter.value === 'string' &&
        filter.value <= latest,
    )
  );
}

/** A lookup of messages by their chat ids, which reads any public message it names. */
function namesMessages(query: Query): boolean {
  return query.filters.some((filter) => filter.field === '_id' && (filter.op === '==' || filter.op === 'in'));
}

/**
 * Public messages by id, or the users' feed, for anyone signed in; every public message, highlighted
 * or not and whatever its share date, only for reviewers.
 */
async function checkPublicSelection(context: RuleContext, query: Query): Promise<void> {
  if (namesMessages(query) || isHighlightedFeed(query) || (await isReviewer(context))) return;
  deny('Only reviewers list every public message.');
}

export const chatMessagesRules: CollectionRules = {
  read: (context, doc) =>
    context.caller !== null &&
    (doc.data.userId === context.caller.uid || (doc.data.public === true && !isJournal(doc.data))),
  allReadable: keepsToOwn,

  async query(context, query) {
    const caller = requireCaller(context);
    if (filtersEqual(query, 'userId', caller.uid)) return;
    if (!filtersEqual(query, 'public', true)) {
      deny('Messages can be queried only by their owner, or among public messages.');
    }
    await checkPublicSelection(context, query);
  },

  async count(context, query) {
    const caller = requireCaller(context);
    if (filtersEqual(query, 'userId', caller.uid)) return;
    if (filtersEqual(query, 'public', true)) return checkPublicSelection(context, query);
    // The app-wide question total.
    if (!isAppTotal(query, [{ field: 'user._id', value: AI_SENDER_ID }])) deny('That count is not allowed.');
  },

  async write(context, write) {
    const caller = requireCaller(context);
    checkFieldTypes(write.before, write.after, FIELD_TYPES);
    if (write.before) return checkUpdate(context, { ...write, before: write.before });
    if (write.after.userId !== caller.uid || write.after.sessionId !== caller.uid) {
      deny('A new message must belong to the signed-in user.');
    }
    if (isJournal(write.after) && (write.after.public === true || write.after.shared === true)) {
      deny('A journal entry cannot be shared.');
    }
    if (write.after.highlighted === true && !(await isReviewer(context))) deny('Only reviewers highlight messages.');
    const views = write.after.publicViews;
    if (views !== undefined && views !== 0) deny('A new message starts with no views.');
  },

  /** An owner may withdraw a highlighted message, whatever date the withdrawal carries; the reviewer's schedule stays. */
  async vouch(id, fields, store) {
    if (fields.shared !== false) return fields;
    const stored = await store.get('chat-messages', id);
    if (stored?.data.highlighted !== true) return fields;
    const kept = Object.entries(fields).filter(([path]) => !SCHEDULE_FIELDS.includes(path.split('.')[0]));
    return { ...Object.fromEntries(kept), ...scheduleOf(stored.data) };
  },

  /** Views count per viewer and message, a few a minute; past that, a view is taken and left uncounted. */
  viewKey: (context, id, fields) =>
    context.caller && Object.keys(fields).length === 1 && Object.hasOwn(fields, 'publicViews')
      ? `views:${id}:${context.caller.uid}`
      : null,
};
