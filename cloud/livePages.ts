/**
 * A long live list read in pages, newest (first in order) first: each page is a live query of its
 * own, limited and continuing after a fixed document of the page before it, so a list of any
 * length is watched in pieces the server allows, and only as far as the user has asked for.
 *
 * Each page owns the documents from its start up to the next page's start. A page that a write
 * overfills (it no longer reaches the next page's start) is split: a new page fills the room
 * between, holding the documents last seen there until its own first result, so nothing that was
 * shown disappears on the way.
 */
import {
  limit,
  orderBy,
  startAfter,
  Timestamp,
  type Direction,
  type DocumentData,
  type DocumentStore,
  type FieldValue,
  type QueryConstraint,
  type QueryDocument,
  type Unsubscribe,
} from './services';

export interface PagedQuery {
  collection: string;
  /** The filters; the order is given apart. */
  filters: QueryConstraint[];
  /** Fields (plain names at the documents' top level) and directions; ties go by document id in the last one's. */
  orders: { field: string; direction: Direction }[];
  /** Documents per page; the server's page size at most. */
  pageSize: number;
}

export interface PagedResult<T extends DocumentData> {
  /** Every document read so far, in query order. */
  docs: QueryDocument<T>[];
  /** True once the last page has come in short: nothing lies beyond `docs`. */
  complete: boolean;
  /** A further page is being read. */
  loadingMore: boolean;
}

/** A place in the query's order: a document's order values and id. */
interface Position {
  values: (FieldValue | undefined)[];
  id: string;
}

interface Page<T extends DocumentData> {
  /** The document this page starts after; null for the first page. */
  after: Position | null;
  /** The next page's start: documents past it are that page's. Null for the last page. */
  until: Position | null;
  docs: QueryDocument<T>[];
  /** Its first result has come in. */
  delivered: boolean;
  stop: Unsubscribe;
}

/**
 * The ranks of values as the server orders them: missing (and lists and maps, which it does not
 * index), then null, booleans, numbers, times, texts.
 */
function rankOf(value: FieldValue | undefined): number {
  if (value === null) return 1;
  if (typeof value === 'boolean') return 2;
  if (typeof value === 'number') return 3;
  if (value instanceof Timestamp) return 4;
  if (typeof value === 'string') return 5;
  return 0;
}

function compareValues(a: FieldValue | undefined, b: FieldValue | undefined): number {
  const rank = rankOf(a) - rankOf(b);
  if (rank !== 0) return rank;
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  }
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return compareTexts(a, b);
  return 0;
}

/** Texts compare as the server compares them: by their UTF-8 bytes, which code points keep. */
function compareTexts(a: string, b: string): number {
  if (a === b) return 0;
  for (let at = 0; at < a.length && at < b.length; at++) {
    const x = a.codePointAt(at) ?? 0;
    const y = b.codePointAt(at) ?? 0;
    if (x !== y) return x - y;
  }
  return a.length - b.length;
}

/** Live pages over one query; `onChange` is called with the whole list after every page's delivery. */
export class LivePages<T extends DocumentData = DocumentData> {
  private readonly pages: Page<T>[] = [];
  private stopped = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly query: PagedQuery,
    private readonly onChange: (result: PagedResult<T>) => void,
    private readonly onError: (error: Error) => void,
  ) {
    this.open(0, null, null, []);
  }

  /** Asks for the page after the last; does nothing while one is being read or when all are in. */
  more(): void {
    const last = this.pages[this.pages.length - 1];
    if (this.stopped || !last.delivered || this.isComplete()) return;
    const end = this.positionOf(last.docs[last.docs.length - 1]);
    last.until = end;
    this.open(this.pages.length, end, null, []);
    this.report();
  }

  stop(): void {
    this.stopped = true;
    for (const page of this.pages) page.stop();
    this.pages.length = 0;
  }

  private compare(a: Position, b: Position): number {
    const { orders } = this.query;
    const signed = (order: number, at: number) => (orders[at].direction === 'asc' ? order : -order);
    for (let at = 0; at < orders.length; at++) {
      const order = compareValues(a.values[at], b.values[at]);
      if (order !== 0) return signed(order, at);
    }
    return orders.length === 0 ? compareTexts(a.id, b.id) : signed(compareTexts(a.id, b.id), orders.length - 1);
  }

  private positionOf(doc: QueryDocument<T>): Position {
    return { values: this.query.orders.map(({ field }) => doc.data[field]), id: doc.id };
  }

  private open(at: number, after: Position | null, until: Position | null, seed: QueryDocument<T>[]): void {
    const page: Page<T> = { after, until, docs: seed, delivered: false, stop: () => undefined };
    this.pages.splice(at, 0, page);
    const constraints = [
      ...this.query.filters,
      ...this.query.orders.map(({ field, direction }) => orderBy(field, direction)),
      limit(this.query.pageSize),
      ...(after ? [startAfter(after.id)] : []),
    ];
    page.stop = this.store.listen<T>(
      this.query.collection,
      constraints,
      ({ docs }) => this.delivered(page, docs),
      (error) => {
        if (!this.stopped) this.onError(error);
      },
    );
  }

  private delivered(page: Page<T>, docs: QueryDocument<T>[]): void {
    if (this.stopped) return;
    const before = page.docs;
    page.docs = docs;
    page.delivered = true;
    const end = docs.length > 0 ? this.positionOf(docs[docs.length - 1]) : null;
    const { until } = page;
    // Full, and ending before the next page starts: documents between would be in no page.
    if (until && end && docs.length === this.query.pageSize && this.compare(end, until) < 0) {
      page.until = end;
      const between = before.filter((doc) => {
        const place = this.positionOf(doc);
        return this.compare(place, end) > 0 && this.compare(place, until) <= 0;
      });
      this.open(this.pages.indexOf(page) + 1, end, until, between);
    }
    this.report();
  }

  private isComplete(): boolean {
    const last = this.pages[this.pages.length - 1];
    return last.delivered && last.docs.length < this.query.pageSize;
  }

  private report(): void {
    const docs: QueryDocument<T>[] = [];
    const seen = new Set<string>();
    for (const page of this.pages) {
      for (const doc of page.docs) {
        // A page that has shrunk reaches into the next one's documents; those are the next page's.
        if (page.until && this.compare(this.positionOf(doc), page.until) > 0) break;
        if (seen.has(doc.id)) continue;
        seen.add(doc.id);
        docs.push(doc);
      }
    }
    const last = this.pages[this.pages.length - 1];
    this.onChange({ docs, complete: this.isComplete(), loadingMore: this.pages.length > 1 && !last.delivered });
  }
}
