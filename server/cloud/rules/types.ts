import type { WireData, WireValue } from '../../../protocol/platform';
import { permissionDenied, unauthenticated } from '../../errors';
import type { Caller } from '../auth/caller';
import type { Query } from '../documents/query';
import type { DocumentReader, StoredDocument } from '../documents/store';

export interface RuleContext {
  /** null when the request carried no valid token. */
  caller: Caller | null;
  /** Reads documents for the rules (the caller's own user record, say). */
  read: DocumentReader;
}

export interface WriteRequest {
  id: string;
  before: WireData | null;
  after: WireData;
}

/** Who may do what in one collection; each check throws a 403 ApiError to refuse. */
export interface CollectionRules {
  read(context: RuleContext, doc: StoredDocument): boolean | Promise<boolean>;
  /** Queries and live queries: refused unless every result is one the caller may read. */
  query(context: RuleContext, query: Query): void | Promise<void>;
  count(context: RuleContext, query: Query): void | Promise<void>;
  write(context: RuleContext, write: WriteRequest): void | Promise<void>;
}

export function deny(message?: string): never {
  throw permissionDenied(message);
}

export function requireCaller(context: RuleContext): Caller {
  if (!context.caller) throw unauthenticated();
  return context.caller;
}

/** Does the query keep to documents whose field equals the value? */
export function filtersEqual(query: Query, field: string, value: WireValue): boolean {
  return query.filters.some((filter) => filter.field === field && filter.op === '==' && filter.value === value);
}

/** Fields whose values differ between two versions of a document (top-level names). */
export function changedFields(before: WireData | null, after: WireData): Set<string> {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  const changed = new Set<string>();
  for (const name of names) {
    if (JSON.stringify(before?.[name]) !== JSON.stringify(after[name])) changed.add(name);
  }
  return changed;
}

export async function isReviewer(context: RuleContext): Promise<boolean> {
  if (!context.caller) return false;
  const record = await context.read('users', context.caller.uid);
  return record?.data.status === 'admin';
}

/** Counts that only give app-wide totals: filters on these fields alone say nothing of one user. */
export function isAggregateCount(query: Query, aggregateFields: readonly string[]): boolean {
  return query.filters.every((filter) => aggregateFields.includes(filter.field));
}

export const denyAll: CollectionRules = {
  read: () => false,
  query: () => deny(),
  count: () => deny(),
  write: () => deny(),
};
