import type { CollectionRules } from './types';
import { changedFields, checkFieldTypes, deny, filtersEqual, isAppTotal, requireCaller } from './types';

const ADMIN = 'admin';

/**
 * User records: each user reads and writes only their own. The reviewer status "admin" is
 * granted only by the admin command: a client can never write it, and a record that has it
 * keeps it.
 */
export const usersRules: CollectionRules = {
  read: (context, doc) => context.caller?.uid === doc.id,

  query(context, query) {
    const caller = requireCaller(context);
    if (!filtersEqual(query, 'uid', caller.uid)) deny('Users can only query their own record.');
  },

  count(context, query) {
    const caller = requireCaller(context);
    if (filtersEqual(query, 'uid', caller.uid)) return;
    // The user number is a count of all records; nothing narrower is anyone else's business.
    if (!isAppTotal(query, [])) deny('Only the total number of users can be counted.');
  },

  async write(context, { id, before, after }) {
    const caller = requireCaller(context);
    if (id !== caller.uid) deny('Users can only write their own record.');
    checkFieldTypes(before, after, { userNumber: 'number' });
    if (after.uid !== caller.uid) deny('The record must carry its own uid.');
    const wasAdmin = before?.status === ADMIN;
    if (wasAdmin && after.status !== ADMIN) deny('The reviewer status is changed only by an administrator.');
    if (!wasAdmin && after.status === ADMIN) deny('The reviewer status is granted only by an administrator.');
    if (after.status !== ADMIN && !['anonymous', 'free'].includes(after.status as string)) {
      deny('Unknown user status.');
    }
    if (before) {
      const fixed = ['uid'];
      const changed = changedFields(before, after);
      if (fixed.some((field) => changed.has(field))) deny('The uid of a record never changes.');
    } else {
      const number = after.userNumber;
      if (!Number.isInteger(number) || (number as number) < 1) deny('userNumber must be a whole number from 1.');
    }
  },
};
