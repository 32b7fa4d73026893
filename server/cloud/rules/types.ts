import type { WireData, WireValue } from '../../../protocol/platform';
import { permissionDenied, unauthenticated } from '../../errors';
import type { Caller } from '../auth/caller';
import type { Query } from '../documents/query';
import type { DocumentReader, DocumentService, StoredDocument } from '../documents/store';
import { isTimestamp } from '../documents/values';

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
  /**
   * True when the query alone keeps every result one that `read` allows, whatever else the
   * documents hold: an equality on the owner field, say, which the engine compares on the sort
   * key each write stores from the same data. Such results go out as stored, unparsed; without
   * it, each one is parsed and passed to `read`.
   */
  allReadable?(context: RuleContext, query: Query): boolean;
  /**
   * The fields of a set or an update as they are written: those the server vouches for replaced
   * by its own values, whatever the client sent. Collections without such fields have none.
   */
  vouch?(id: string, fields: WireData, store: DocumentService): WireData | Promise<WireData>;
  /**
   * The key of an update that only counts a view, one per viewer and document; null for any other.
   * Views count a few a minute: past that, one is answered as done and left undone, so the app has
   * nothing to mend.
   */
  viewKey?(context: RuleContext, id: string, fields: WireData): string | null;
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

/** Does the query keep to the caller's own documents, by an equality on their `userId`? */
export function keepsToOwn(context: RuleContext, query: Query): boolean {
  return context.caller !== null && filtersEqual(query, 'userId', context.caller.uid);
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

export type FieldType = 'boolean' | 'number' | 'text' | 'timestamp';

const TYPE_NAMES: Record<FieldType, string> = {
  boolean: 'true or false',
  number: 'a number',
  text: 'a text',
  timestamp: 'a timestamp',
};

function hasType(value: WireValue, type: FieldType): boolean {
  if (type === 'boolean') return typeof value === 'boolean';
  if (type === 'number') return typeof value === 'number';
  if (type === 'text') return typeof value === 'string';
  return isTimestamp(value);
}

/**
 * Fields whose type the rules fix keep it when a document changes: a dotted path such as
 * "is_deleted.x" would otherwise turn a flag into a map. A field a change leaves out is not checked.
 */
export function checkFieldTypes(
  before: WireData | null,
  after: WireData,
  types: Readonly<Record<string, FieldType>>,
): void {
  if (!before) return;
  for (const field of changedFields(before, after)) {
    if (!Object.hasOwn(types, field) || !Object.hasOwn(after, field)) continue;
    if (!hasType(after[field], types[field])) deny(`The field "${field}" must be ${TYPE_NAMES[types[field]]}.`);
  }
}

export async function isReviewer(context: RuleContext): Promise<boolean> {
  if (!context.caller) return false;
  const record = await context.read('users', context.caller.uid);
  return record?.data.status === 'admin';
}

/** One equality filter an app-wide total may carry. */
export interface TotalFilter {
  field: string;
  value: WireValue;
}

/**
 * Counts over documents the caller may not read give only the app's own totals: equality filters
 * from `allowed` and nothing else. An order with a cursor would tell how many values sort after a
 * probe the caller sets, and a comparison how many lie below one: either reads others' fields out.
 */
export function isAppTotal(query: Query, allowed: readonly TotalFilter[]): boolean {
  return (
    query.orders.length === 0 &&
    query.startAfter === null &&
    query.filters.every(
      (filter) =>
        filter.op === '==' && allowed.some((total) => total.field === filter.field && total.value === filter.value),
    )
  );
}

export const denyAll: CollectionRules = {
  read: () => false,
  query: () => deny(),
  count: () => deny(),
  write: () => deny(),
};
