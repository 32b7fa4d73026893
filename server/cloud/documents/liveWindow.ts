import { LIMITS } from '../../../protocol/platform';
import { matchesFilters, memberBytes, type Cursor, type Query } from './query';
import type { RawDocument } from './store';
import { compareKeys, sortKey } from './values';
import type { WireValue } from '../../../protocol/platform';

/** A document of a live query's result, with the sort keys of its order fields. */
interface Entry extends RawDocument {
  order: string[];
}

/** A written document as live queries see it: its stored JSON and sort keys, or null once it is gone. */
export interface WrittenDocument {
  id: string;
  written: { json: string; keys: Record<string, string> } | null;
}

/**
 * What a write did to a live query's result: nothing, a change worked out here, or a change
 * that needs the query run again (a document left a full window, and which one takes its place
 * is known only to the database; or the result is, or would be, cut short at the answer's byte
 * budget, where the database decides the cut).
 */
export type WindowOutcome = 'unchanged' | 'changed' | 'rerun';

/** A field's sort key as the query compiler reads it: a missing or non-scalar field is the empty key. */
function orderKeyOf(keys: Record<string, string>, field: string): string {
  return Object.hasOwn(keys, field) ? keys[field] : '';
}

/** The value at a dotted path of parsed document data. */
function valueAt(data: unknown, field: string): WireValue | undefined {
  let value: unknown = data;
  for (const name of field.split('.')) {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || !Object.hasOwn(value, name)) {
      return undefined;
    }
    value = (value as Record<string, unknown>)[name];
  }
  return value as WireValue;
}

/**
 * A live query's current result held in memory, in query order, so that a write is placed into
 * it (or out of it) by comparing keys, without running the query: ordering, limit and start
 * position are those the query compiler gives the database.
 */
export class LiveWindow {
  private entries: Entry[] = [];
  /** `entries` by id: most writes concern none of a query's documents, and this says so at once. */
  private byId = new Map<string, Entry>();
  /** Documents that came, went or changed since `takeTouched`; null after a run, which may have changed any. */
  private touched: Set<string> | null = null;
  private readonly size: number;
  private readonly cursor: { order: string[]; id: string } | null;
  /** The last run ended at the byte budget, before the limit. */
  private cut = false;
  /** The answer bytes of `entries`, as the byte budget counts them. */
  private bytes = 0;

  /**
   * `pageBytes`: the answer bytes a result may hold (see pageBudgetBytes). `share`: the text to
   * keep for a document read from the database (see SharedTexts).
   */
  constructor(
    private readonly query: Query,
    cursor: Cursor | null,
    private readonly pageBytes: number,
    private readonly share: (id: string, json: string) => string = (_id, json) => json,
  ) {
    // A query without a limit is given one page; see compileSelect.
    this.size = query.limit ?? LIMITS.pageSize;
    this.cursor = cursor
      ? { order: query.orders.map((order) => orderKeyOf(cursor.keys, order.field)), id: cursor.id }
      : null;
  }

  /** The result in order. */
  get docs(): RawDocument[] {
    return this.entries;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  /** Where a document is in the result; -1 when it is not. */
  indexOf(id: string): number {
    const entry = this.byId.get(id);
    // Order and id set every entry apart, so its place is where it sorts.
    return entry ? this.placeOf(entry) : -1;
  }

  /** The ids the writes touched since the last call, and forgets them; null when a run replaced the result. */
  takeTouched(): Set<string> | null {
    const touched = this.touched;
    this.touched = new Set();
    return touched;
  }

  private touch(id: string): void {
    this.touched?.add(id);
  }

  /** Takes the result of a run of the query; `cut`: it ended at the byte budget. */
  reset(docs: RawDocument[], cut: boolean): void {
    this.cut = cut;
    this.bytes = docs.reduce((sum, doc) => sum + memberBytes(doc.id, doc.json), 0);
    this.entries = docs.map((doc) => {
      const data: unknown = JSON.parse(doc.json);
      return {
        id: doc.id,
        json: this.share(doc.id, doc.json),
        order: this.query.orders.map((order) => sortKey(valueAt(data, order.field)) ?? ''),
      };
    });
    this.byId = new Map(this.entries.map((entry) => [entry.id, entry]));
    this.touched = null;
  }

  /** Query order of two places: the order fields in their directions, then the id in the last one's. */
  private compare(a: { order: string[]; id: string }, b: { order: string[]; id: string }): number {
    const { orders } = this.query;
    for (let i = 0; i < orders.length; i++) {
      const byKey = compareKeys(a.order[i], b.order[i]);
      if (byKey !== 0) return orders[i].direction === 'asc' ? byKey : -byKey;
    }
    const byId = compareKeys(a.id, b.id);
    return orders.length === 0 || orders[orders.length - 1].direction === 'asc' ? byId : -byId;
  }

  /** Where an entry goes: after every entry that sorts before it. */
  private placeOf(entry: Entry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.compare(this.entries[middle], entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Brings the result up to date with one written document. */
  apply({ id, written }: WrittenDocument): WindowOutcome {
    const at = this.indexOf(id);
    // Most writes are another query's: they pass no filter and touch no document held here.
    if (at < 0 && (!written || !matchesFilters(this.query.filters, written.keys))) return 'unchanged';
    if (this.cut) return 'rerun';
    const wasFull = this.entries.length >= this.size;
    const entry: Entry | null = written
      ? { id, json: written.json, order: this.query.orders.map((order) => orderKeyOf(written.keys, order.field)) }
      : null;
    const belongs =
      entry !== null &&
      matchesFilters(this.query.filters, written?.keys ?? {}) &&
      (this.cursor === null || this.compare(entry, this.cursor) > 0);

    if (at >= 0) {
      const before = this.entries[at];
      // The common change (a rating, a star): same place, new fields.
      if (belongs && before.order.every((key, i) => key === entry.order[i])) {
        if (before.json === entry.json) return 'unchanged';
        this.entries[at] = entry;
        this.bytes += memberBytes(id, entry.json) - memberBytes(id, before.json);
        this.byId.set(id, entry);
        this.touch(id);
        return this.withinBudget();
      }
      this.entries.splice(at, 1);
      this.byId.delete(id);
      this.bytes -= memberBytes(id, before.json);
      this.touch(id);
      // A full window that loses a document is filled from beyond its end, which only the database knows.
      if (!belongs) return wasFull ? 'rerun' : 'changed';
    }
    if (!belongs) return 'unchanged';

    const place = this.placeOf(entry);
    if (place === this.entries.length && wasFull) {
      // Past the end of a full window: documents not held here may come first.
      return at >= 0 ? 'rerun' : 'unchanged';
    }
    this.entries.splice(place, 0, entry);
    this.byId.set(id, entry);
    this.bytes += memberBytes(id, entry.json);
    this.touch(id);
    const evicted = this.entries.length > this.size ? this.entries.pop() : undefined;
    if (evicted) {
      this.byId.delete(evicted.id);
      this.bytes -= memberBytes(evicted.id, evicted.json);
      this.touch(evicted.id);
    }
    return this.withinBudget();
  }

  /** A result grown past the byte budget is cut where the database cuts it: the query runs again. */
  private withinBudget(): WindowOutcome {
    return this.bytes > this.pageBytes ? 'rerun' : 'changed';
  }
}
