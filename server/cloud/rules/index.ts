import { permissionDenied } from '../../errors';
import type { Query } from '../documents/query';
import type { StoredDocument } from '../documents/store';
import { appRules } from './app';
import { chatMessagesRules } from './chatMessages';
import { requestLogRules } from './requestLog';
import type { CollectionRules, RuleContext } from './types';
import { denyAll } from './types';
import { userQuotesRules } from './userQuotes';
import { usersRules } from './users';

export type { CollectionRules, RuleContext } from './types';

/** Refuses a document the caller may not read under its collection's read rule. */
export async function requireReadable(
  context: RuleContext,
  collection: string,
  doc: StoredDocument,
  refusal: string,
): Promise<void> {
  if (!(await rulesFor(collection).read(context, doc))) throw permissionDenied(refusal);
}

/**
 * Results start after the cursor document's sort keys, so which ones come back tells its fields:
 * a query may start only after a document the caller may read. A missing one is left to the
 * query, which reports it as not found.
 */
async function requireReadableCursor(context: RuleContext, query: Query): Promise<void> {
  if (query.startAfter === null) return;
  const doc = await context.read(query.collection, query.startAfter);
  if (doc) await requireReadable(context, query.collection, doc, 'You cannot read the document to start after.');
}

/** A collection's rules with the cursor check after its own query and count rules. */
function withReadableCursor(rules: CollectionRules): CollectionRules {
  return {
    ...rules,
    async query(context, query) {
      await rules.query(context, query);
      await requireReadableCursor(context, query);
    },
    async count(context, query) {
      await rules.count(context, query);
      await requireReadableCursor(context, query);
    },
  };
}

const RULES: Record<string, CollectionRules> = Object.fromEntries(
  Object.entries({
    users: usersRules,
    'chat-messages': chatMessagesRules,
    'request-log': requestLogRules,
    'user-quotes': userQuotesRules(),
    app: appRules,
  }).map(([collection, rules]) => [collection, withReadableCursor(rules)]),
);

/** The rules of a collection; a collection the app does not use is closed. */
export function rulesFor(collection: string): CollectionRules {
  return Object.hasOwn(RULES, collection) ? RULES[collection] : denyAll;
}
