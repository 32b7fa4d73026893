/*
 * Reads, writes, counts and queries documents through authorized HTTP calls, and hands live
 * queries to listenInParts over the shared socket. App values are turned into wire form on the way
 * out and back into app form on the way in, so callers handle neither wire data nor cursors. A
 * query whose answer ends early is continued here request by request, while a live one is joined
 * from parts in listenInParts. The class keeps no state of its own beyond the auth and live
 * objects it is given.
 */
import type {
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  LiveResult,
  QueryConstraint,
  QueryDocument,
  Unsubscribe,
} from '../services';
import { mostOf, restAfter } from './answerParts';
import { CloudError } from './CloudError';
import { listenInParts } from './listenInParts';
import type { LiveQueries } from './LiveQueries';
import type { PlatformAuth } from './PlatformAuth';
import type {
  AddResponse,
  Constraint,
  CountResponse,
  QueryResponse,
  ReadResponse,
  WireChange,
} from '../../protocol/platform';
import { fromWireData, fromWireDocument, toWireConstraints, toWireData } from './wireValues';

/**
 * Encoding keeps each name within one path segment: an id of a/b becomes a%2Fb and cannot address
 * another path. The async callers turn the throw into a rejected promise, before any request is
 * made.
 */
function documentPath(collection: string, id: string): string {
  if (!collection || !id) throw new CloudError('invalid-argument', 'A document needs a collection and an id.');
  return `/v1/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}

/** Documents over HTTP as the signed-in user; live queries over the shared socket. */
export class PlatformDocuments implements DocumentStore {
  constructor(
    private readonly auth: PlatformAuth,
    private readonly live: LiveQueries,
  ) {}

  /**
   * A document that does not exist is a normal result, with exists false and data null, not an
   * error.
   */
  async getDocument<T extends DocumentData = DocumentData>(
    collection: string,
    id: string,
  ): Promise<DocumentSnapshot<T>> {
    const read = await this.auth.authorized<ReadResponse>('GET', documentPath(collection, id));
    return {
      ref: { collection, id },
      id,
      exists: read.exists,
      data: read.exists && read.data ? fromWireData<T>(read.data) : null,
    };
  }

  async setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.auth.authorized('PUT', documentPath(collection, id), { data: toWireData(data) });
  }

  async updateDocument(ref: DocumentRef, fields: DocumentData): Promise<void> {
    await this.auth.authorized('PATCH', documentPath(ref.collection, ref.id), { data: toWireData(fields) });
  }

  async addDocument(collection: string, data: DocumentData): Promise<string> {
    // There is no id to check or to put in the path yet; it comes back in the server's answer.
    if (!collection) throw new CloudError('invalid-argument', 'A document needs a collection.');
    const added = await this.auth.authorized<AddResponse>('POST', `/v1/documents/${encodeURIComponent(collection)}`, {
      data: toWireData(data),
    });
    return added.id;
  }

  async queryDocuments<T extends DocumentData = DocumentData>(
    collection: string,
    constraints: QueryConstraint[],
  ): Promise<QueryDocument<T>[]> {
    const wire = toWireConstraints(constraints);
    // The total wanted over all answers, not per answer: the query's limit capped at the page
    // size, or the page size when it has none.
    const most = mostOf(wire);
    const ask = (asked: Constraint[]) =>
      this.auth.authorized<QueryResponse>('POST', '/v1/query', { collection, constraints: asked });
    // An answer that ended at the server's byte budget goes on after its cursor, until the query has all it asked for.
    let answer = await ask(wire);
    const docs = [...answer.docs];
    // Each request needs the cursor of the one before, so they run in turn. With a limit of 25 and
    // a first answer of 12 documents and a cursor, the next asks for at most 13 after that cursor.
    // An answer without a cursor ends the loop even when fewer than most were found.
    while (answer.cursor !== undefined && docs.length < most) {
      answer = await ask(restAfter(wire, answer.cursor, most - docs.length));
      docs.push(...answer.docs);
    }
    return docs.map((doc) => fromWireDocument<T>(collection, doc));
  }

  async countDocuments(collection: string, constraints: QueryConstraint[]): Promise<number> {
    const result = await this.auth.authorized<CountResponse>('POST', '/v1/count', {
      collection,
      constraints: toWireConstraints(constraints),
    });
    return result.count;
  }

  listen<T extends DocumentData = DocumentData>(
    collection: string,
    constraints: QueryConstraint[],
    onChange: (result: LiveResult<T>) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let wire: Constraint[];
    try {
      wire = toWireConstraints(constraints);
    } catch (error) {
      // Errors reach the listener as they would from the server: later, never from this call.
      queueMicrotask(() => onError(error as Error));
      // Nothing was subscribed, so there is nothing to stop, yet the caller still gets a function
      // it can call.
      return () => undefined;
    }
    // A wire change is itself passed as the document to convert, and only its type is carried over
    // beside it.
    const toChange = (change: WireChange) => ({ type: change.type, doc: fromWireDocument<T>(collection, change) });
    return listenInParts(
      this.live,
      collection,
      wire,
      ({ docs, changes }) =>
        onChange({ docs: docs.map((doc) => fromWireDocument<T>(collection, doc)), changes: changes.map(toChange) }),
      onError,
    );
  }
}
