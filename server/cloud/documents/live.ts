import crypto from 'node:crypto';

import type { ChangeType } from '../../../protocol/platform';
import type { Engine } from '../../db/engine';
import { LiveWindow, type WrittenDocument } from './liveWindow';
import { SharedTexts } from './sharedTexts';
import { matchesFilters, pageBudgetBytes, type Cursor, type Query } from './query';
import type { CommittedWrite, DocumentService, RawDocument } from './store';

const CHANNEL = 'talmora_documents';
/** The documents' texts the live queries share (see SharedTexts): a few thousand of the app's records. */
const SHARED_TEXT_CHARS = 16 * 1024 * 1024;

/** A change with the document as stored (for "removed", as it was last sent), and an added or modified one's place. */
interface RawChange extends RawDocument {
  type: ChangeType;
  index?: number;
}

export interface LiveDelivery {
  /** The full result and its changes as stored, so they are sent without parsing and serialising them again. */
  docs: RawDocument[];
  changes: RawChange[];
  /** The query's first result; later ones go out as their changes. */
  first: boolean;
  /** Set when the result ended early at the answer's byte budget: the id to start after for the rest. */
  cursor: string | null;
}

/** One live query, and where its deliveries go. */
interface Subscription {
  query: Query;
  /**
   * The start-after position, read once when the query was subscribed and checked: later runs
   * never read that document again, so it cannot position the query after it became unreadable.
   */
  cursor: Cursor | null;
  deliver: (delivery: LiveDelivery) => void;
  fail: (error: unknown) => void;
}

interface SubscriptionState {
  subscription: Subscription;
  /** id -> the document's stored JSON as last sent, in result order. */
  last: Map<string, string>;
  /** The result as writes have made it, ahead of `last` until it is sent. */
  window: LiveWindow;
  /** The cursor last sent with it. */
  lastCursor: string | null;
  running: boolean;
  dirty: boolean;
  closed: boolean;
  /** Takes it out of the hub. */
  stop: () => void;
}

/**
 * What changed between two results, by their stored texts: removals first, then additions and
 * modifications in order.
 */
function diffResults(last: Map<string, string>, docs: RawDocument[]): RawChange[] {
  const changes: RawChange[] = [];
  const present = new Set(docs.map((doc) => doc.id));
  for (const [id, json] of last) {
    if (!present.has(id)) changes.push({ type: 'removed', id, json });
  }
  docs.forEach((doc, index) => {
    const before = last.get(doc.id);
    if (before === undefined) changes.push({ type: 'added', ...doc, index });
    else if (before !== doc.json) changes.push({ type: 'modified', ...doc, index });
  });
  return changes;
}

const resultOf = (docs: RawDocument[]) => new Map(docs.map((doc) => [doc.id, doc.json]));

/** The same as `diffResults` when only the documents `touched` can differ: a write's cost, not the result's. */
function diffTouched(last: Map<string, string>, window: LiveWindow, touched: Set<string>): RawChange[] {
  const changes: RawChange[] = [];
  const kept: { at: number; doc: RawDocument }[] = [];
  for (const id of touched) {
    const at = window.indexOf(id);
    const before = last.get(id);
    if (at < 0) {
      if (before !== undefined) changes.push({ type: 'removed', id, json: before });
    } else if (window.docs[at].json !== before) {
      kept.push({ at, doc: window.docs[at] });
    }
  }
  kept.sort((a, b) => a.at - b.at);
  for (const { at, doc } of kept) changes.push({ type: last.has(doc.id) ? 'modified' : 'added', ...doc, index: at });
  return changes;
}

/** Brings the last sent result up to date with the changes sent. */
function applySent(last: Map<string, string>, changes: RawChange[]): void {
  for (const change of changes) {
    if (change.type === 'removed') last.delete(change.id);
    else last.set(change.id, change.json);
  }
}

/**
 * Live queries. Each committed write — ours, or another instance's through the engine's
 * notifications — is placed into the result of each open subscription of its collection in
 * memory (see LiveWindow): a write costs the comparison of its keys, not a run of every query
 * it touches. Only a subscription whose full window lost a document runs its query again.
 * Changes are sent once per turn of the event loop, and only when the result changed.
 */
export class LiveHub {
  private readonly byCollection = new Map<string, Set<SubscriptionState>>();
  private readonly instance = crypto.randomUUID();
  private stopListening: (() => Promise<void>) | null = null;
  /** Subscriptions to run again, and those with changes to send. */
  private readonly pending = new Set<SubscriptionState>();
  private readonly unsent = new Set<SubscriptionState>();
  private flushScheduled = false;
  private readonly texts = new SharedTexts(SHARED_TEXT_CHARS);

  /** `answerBytes`: the byte budget of a query's answer, which cuts a live result short as it does a query's. */
  private readonly pageBytes: number;

  constructor(
    private readonly engine: Engine,
    private readonly store: () => DocumentService,
    answerBytes: number,
  ) {
    this.pageBytes = pageBudgetBytes(answerBytes);
  }

  async start(): Promise<void> {
    this.stopListening = await this.engine.listen(
      CHANNEL,
      (payload) => void this.onNotice(payload),
      () => this.catchUp(),
    );
  }

  /** Notices from other instances may have been lost: every open live query runs again. */
  private catchUp(): void {
    for (const states of this.byCollection.values()) for (const state of states) this.schedule(state);
  }

  /** Called after every local commit. */
  published(write: CommittedWrite): void {
    this.touch(write.collection, { id: write.id, written: { json: write.json, keys: write.keys } });
    // Only names cross instances; peers read the document themselves.
    const notice = JSON.stringify({ from: this.instance, collection: write.collection, id: write.id });
    this.engine.notify(CHANNEL, notice).catch((error: Error) => console.error('Live notify failed:', error.message));
  }

  private async onNotice(payload: string): Promise<void> {
    let notice: { from: string; collection: string; id: string };
    try {
      notice = JSON.parse(payload);
    } catch {
      return;
    }
    if (notice.from === this.instance || !this.byCollection.has(notice.collection)) return;
    try {
      this.touch(notice.collection, { id: notice.id, written: await this.store().rawOf(notice.collection, notice.id) });
    } catch (error) {
      console.error('Live update from a peer failed:', (error as Error).message);
    }
  }

  private touch(collection: string, written: WrittenDocument): void {
    const states = this.byCollection.get(collection);
    if (!states) return;
    const write = written.written
      ? {
          id: written.id,
          written: { ...written.written, json: this.texts.share(`${collection}/${written.id}`, written.written.json) },
        }
      : written;
    for (const state of states) {
      // The write has committed whatever one listener does: a failure ends only that listener.
      try {
        this.place(state, write);
      } catch (error) {
        console.error('A live query failed to match a write:', (error as Error).message);
        this.failed(state, error);
      }
    }
  }

  private place(state: SubscriptionState, write: WrittenDocument): void {
    // A run under way or due may or may not see this write: it runs (again) instead.
    if (state.running || this.pending.has(state)) {
      const { query } = state.subscription;
      if (state.window.has(write.id) || (write.written && matchesFilters(query.filters, write.written.keys))) {
        this.schedule(state);
      }
      return;
    }
    const outcome = state.window.apply(write);
    if (outcome === 'rerun') this.schedule(state);
    else if (outcome === 'changed') this.scheduleSend(state);
  }

  private schedule(state: SubscriptionState): void {
    this.pending.add(state);
    this.scheduleFlush();
  }

  private scheduleSend(state: SubscriptionState): void {
    this.unsent.add(state);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const runs = [...this.pending];
      this.pending.clear();
      const sends = [...this.unsent].filter((state) => !runs.includes(state));
      this.unsent.clear();
      for (const state of sends) this.send(state);
      for (const item of runs) void this.refresh(item);
    });
  }

  /** Sends what changed since the last delivery; `moved`: the cursor changed, which is news on its own. */
  private send(state: SubscriptionState, moved = false): void {
    if (state.closed) return;
    const docs = state.window.docs;
    const touched = state.window.takeTouched();
    const changes = touched ? diffTouched(state.last, state.window, touched) : diffResults(state.last, docs);
    if (changes.length === 0 && !moved) return;
    if (touched) applySent(state.last, changes);
    else state.last = resultOf(docs);
    state.subscription.deliver({ docs, changes, first: false, cursor: state.lastCursor });
  }

  /** Re-runs one subscription; a write during the run makes it run once more after. */
  private async refresh(state: SubscriptionState): Promise<void> {
    if (state.closed) return;
    if (state.running) {
      state.dirty = true;
      return;
    }
    state.running = true;
    try {
      do {
        state.dirty = false;
        const { docs, cursor } = await this.store().runRaw(state.subscription.query, state.subscription.cursor);
        if (state.closed) return;
        state.window.reset(docs, cursor !== null);
        const moved = cursor !== state.lastCursor;
        state.lastCursor = cursor;
        this.send(state, moved);
      } while (state.dirty && !state.closed);
    } catch (error) {
      this.failed(state, error);
    } finally {
      state.running = false;
    }
  }

  /** A failed live query is told so and ends; the others go on. */
  private failed(state: SubscriptionState, error: unknown): void {
    if (state.closed) return;
    state.stop();
    state.subscription.fail(error);
  }

  /**
   * Registers a live query and sends its full result. It is registered before the first run,
   * so a write that lands during that run is not missed. Gives its stop function, and `ready`,
   * which settles once the first result is sent (or the query has failed or stopped).
   */
  subscribe(subscription: Subscription): { stop: () => void; ready: Promise<void> } {
    const collection = subscription.query.collection;
    const states = this.byCollection.get(collection) ?? new Set();
    const state: SubscriptionState = {
      subscription,
      last: new Map(),
      window: new LiveWindow(subscription.query, subscription.cursor, this.pageBytes, (id, json) =>
        this.texts.share(`${collection}/${id}`, json),
      ),
      lastCursor: null,
      running: false,
      dirty: false,
      closed: false,
      stop: () => {
        state.closed = true;
        state.last = new Map();
        states.delete(state);
        this.pending.delete(state);
        this.unsent.delete(state);
        if (states.size === 0 && this.byCollection.get(collection) === states) this.byCollection.delete(collection);
      },
    };
    states.add(state);
    this.byCollection.set(collection, states);
    return { stop: state.stop, ready: this.initial(state) };
  }

  private async initial(state: SubscriptionState): Promise<void> {
    state.running = true;
    try {
      const { docs, cursor } = await this.store().runRaw(state.subscription.query, state.subscription.cursor);
      if (state.closed) return;
      state.window.reset(docs, cursor !== null);
      state.window.takeTouched();
      state.last = resultOf(docs);
      state.lastCursor = cursor;
      state.subscription.deliver({ docs, changes: diffResults(new Map(), docs), first: true, cursor });
    } catch (error) {
      this.failed(state, error);
      return;
    } finally {
      state.running = false;
    }
    if (state.dirty) void this.refresh(state);
  }

  /** Open live queries on this instance. */
  get size(): number {
    let count = 0;
    for (const states of this.byCollection.values()) count += states.size;
    return count;
  }

  async close(): Promise<void> {
    this.byCollection.clear();
    await this.stopListening?.();
  }
}
