import { permissionDenied } from '../../errors';
import type { Cursor, Query } from '../documents/query';
import type { DocumentService, StoredDocument } from '../documents/store';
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
 * Checks a query or count under its collection's rules and gives the position it starts after.
 * Results start after the start document's sort keys, so which ones come back tells its fields:
 * a query may start only after a document the caller may read. That one read gives the position
 * too, so no write can move it between the check and the query.
 */
export async function allowedStart(
  context: RuleContext,
  kind: 'query' | 'count',
  query: Query,
  store: DocumentService,
): Promise<Cursor | null> {
  await rulesFor(query.collection)[kind](context, query);
  const start = await store.startOf(query);
  if (!start) return null;
  await requireReadable(context, query.collection, start.doc, 'You cannot read the document to start after.');
  return start.cursor;
}

const RULES: Record<string, CollectionRules> = {
  users: usersRules,
  'chat-messages': chatMessagesRules,
  'request-log': requestLogRules,
  'user-quotes': userQuotesRules,
  app: appRules,
};

/** The rules of a collection; a collection the app does not use is closed. */
export function rulesFor(collection: string): CollectionRules {
  return Object.hasOwn(RULES, collection) ? RULES[collection] : denyAll;
}
