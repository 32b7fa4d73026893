/*
 * Decides who may read, query, count and write the entries of one collection. A rule allows a
 * request by returning and refuses it through deny, and ownership means that the entry's userId
 * equals the caller's uid. Writes split in two: without a stored entry it is a creation, otherwise
 * only a deletion mark passes.
 */
import type { CollectionRules, FieldType } from './types';
import { changedFields, checkFieldTypes, deny, filtersEqual, isAppTotal, keepsToOwn, requireCaller } from './types';

const DELETION_FIELDS = new Set(['is_deleted', 'deleted_dts', 'question', 'answer']);
const FIELD_TYPES: Record<string, FieldType> = {
  is_deleted: 'boolean',
  deleted_dts: 'timestamp',
  question: 'text',
  answer: 'text',
  favorite: 'boolean',
  shared: 'boolean',
  public: 'boolean',
  highlighted: 'boolean',
};

/** The quick-question log: private to its owner, who may only mark entries deleted. */
export const requestLogRules: CollectionRules = {
  read: (context, doc) => context.caller !== null && doc.data.userId === context.caller.uid,
  allReadable: keepsToOwn,

  query(context, query) {
    const caller = requireCaller(context);
    if (!filtersEqual(query, 'userId', caller.uid)) deny('Users can only query their own questions.');
  },

  count(context, query) {
    const caller = requireCaller(context);
    if (filtersEqual(query, 'userId', caller.uid)) return;
    if (!isAppTotal(query, [])) deny('That count is not allowed.');
  },

  write(context, { before, after }) {
    const caller = requireCaller(context);
    checkFieldTypes(before, after, FIELD_TYPES);
    if (!before) {
      if (after.userId !== caller.uid) deny('A new entry must belong to the signed-in user.');
      if ([after.favorite, after.shared, after.public, after.highlighted].some((flag) => flag === true)) {
        deny('A new entry is private.');
      }
      return;
    }
    // The stored entry decides who owns it. Giving it to another user fails below, as userId is
    // not a deletion field.
    if (before.userId !== caller.uid) deny('Users can only change their own questions.');
    const changed = changedFields(before, after);
    const allowed = [...changed].every((field) => DELETION_FIELDS.has(field));
    // A text may stay as it is or become DELETED; any other wording is refused, even together with
    // the mark.
    const textsCleared = ['question', 'answer'].every((field) => !changed.has(field) || after[field] === 'DELETED');
    // A write that changes nothing passes. Any real change has to leave is_deleted true, so a mark
    // cannot be taken back.
    if (!allowed || !textsCleared || (changed.size > 0 && after.is_deleted !== true)) {
      deny('Entries can only be marked deleted.');
    }
  },
};
