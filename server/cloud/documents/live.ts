import crypto from 'node:crypto';

import type { ChangeType } from '../../../protocol/platform';
import type { Engine } from '../../db/engine';
import { matchesFilters, type Cursor, type Query } from './query';
import type { CommittedWrite, DocumentService, RawDocument } from './store';

const CHANNEL = 'talmora_documents';

/** A change with the document as stored (for "removed", as it was last sent). */
interface RawChange extends RawDocument {
  type: ChangeType;
}

export interface LiveDelivery {
  /** The full result and its changes as stored, so they are sent without parsing and serialising them again. */
  docs: RawDocument[];
  changes: RawChange[];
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
  for (const doc of docs) {
    const before = last.get(doc.id);
    if (before === undefined) changes.push({ type: 'added', ...doc });
    else if (before !== doc.json) changes.push({ type: 'modified', ...doc });
  }
  return changes;
}

const resultOf = (docs: RawDocument[]) => new Map(docs.map((doc) => [doc.id, doc.json]));

/**
 * Live queries. Each committed write — ours, or another instance's through the engine's
 * notifications — is matched against the open subscriptions of its collection: a subscription
 * is touched when the document is in its last result or now passes its filters. Only touched
 * subscriptions re-run, coalesced per turn of the event loop, and they send only when their
 * result changed.
 */
export class LiveHub {
  private readonly byCollection = new Map<string, Set<SubscriptionState>>();
  private readonly instance = crypto.randomUUID();
  private stopListening: (() => Promise<void>) | null = null;
  private readonly pending = new Set<SubscriptionState>();
  private flushScheduled = false;

  constructor(
    private readonly engine: Engine,
    private readonly store: () => DocumentService,
  ) {}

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
    this.touch(write.collection, write.id, write.keys);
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
      this.touch(notice.collection, notice.id, await this.store().keysOf(notice.collection, notice.id));
    } catch (error) {
      console.error('Live update from a peer failed:', (error as Error).message);
    }
  }

  /** `keys`: the document's sort keys as written, null when it was deleted. */
  private touch(collection: string, id: string, keys: Record<string, string> | null): void {
    const states = this.byCollection.get(collection);
    if (!states) return;
    for (const state of states) {
      // The write has committed whatever one listener does: a failure ends only that listener.
      try {
        if (state.last.has(id) || (keys && matchesFilters(state.subscription.query.filters, keys))) {
          this.schedule(state);
        }
      } catch (error) {
        console.error('A live query failed to match a write:', (error as Error).message);
        this.failed(state, error);
      }
    }
  }

  private schedule(state: SubscriptionState): void {
    this.pending.add(state);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const states = [...this.pending];
      this.pending.clear();
      for (const item of states) void this.refresh(item);
    });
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
        const changes = diffResults(state.last, docs);
        const moved = cursor !== state.lastCursor;
        state.last = resultOf(docs);
        state.lastCursor = cursor;
        if (changes.length > 0 || moved) state.subscription.deliver({ docs, changes, cursor });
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
      lastCursor: null,
      running: false,
      dirty: false,
      closed: false,
      stop: () => {
        state.closed = true;
        state.last = new Map();
        states.delete(state);
        this.pending.delete(state);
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
      state.last = resultOf(docs);
      state.lastCursor = cursor;
      state.subscription.deliver({ docs, changes: diffResults(new Map(), docs), cursor });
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
