import crypto from 'node:crypto';

import type { WireData, WireTimestamp, WireValue } from '../../../protocol/platform';
import type { Engine, SqlCondition, SqlExecutor } from '../../db/engine';
import { badRequest, notFound } from '../../errors';
import { checkCollection, compileBudgetedPage, compileCount, type Cursor, type Query } from './query';
import { checkFieldName, incrementOf, indexKeys, resolveData, resolveValue, timestampOf } from './values';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** 20 letters and digits from a uniform source (rejection sampling keeps it unbiased). */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.randomBytes(32)) {
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

function checkDocumentId(id: string): string {
  if (!DOCUMENT_ID.test(id)) throw badRequest(`"${id.slice(0, 128)}" is not a valid document id.`);
  return id;
}

export interface StoredDocument {
  id: string;
  data: WireData;
}

/** A document as its row holds it: the fields as stored JSON text, parsed only when needed. */
export interface RawDocument {
  id: string;
  json: string;
}

/**
 * The results of a query as far as one answer's byte budget goes, and when it went no further,
 * the id of its last document, to start after for the rest.
 */
export interface RawPage {
  docs: RawDocument[];
  cursor: string | null;
}

/** Reads one document with the executor at hand (inside a transaction, the transaction's). */
export type DocumentReader = (collection: string, id: string) => Promise<StoredDocument | null>;

/** Decides whether a write may happen, seeing the document before and after it. */
export type WriteCheck = (write: {
  id: string;
  before: WireData | null;
  after: WireData;
  read: DocumentReader;
}) => Promise<void> | void;

/** The document a query starts after, read once: for the rules to check, and for its position. */
interface QueryStart {
  doc: StoredDocument;
  cursor: Cursor;
}

export interface CommittedWrite {
  collection: string;
  id: string;
  /** The document as stored, and its sort keys, which live queries match against. */
  json: string;
  keys: SortKeys;
}

type SortKeys = Record<string, string>;

/** SQLite gives the keys column as text, PostgreSQL as parsed JSONB. */
const parseKeys = (keys: string | SortKeys): SortKeys => (typeof keys === 'string' ? JSON.parse(keys) : keys);

/** The bytes of an answer the engine joined (see compileBudgetedPage): SQLite's blob, PostgreSQL's base64. */
export function answerBytes(answer: Buffer | string): Buffer {
  return typeof answer === 'string' ? Buffer.from(answer, 'base64') : answer;
}

function parseRow(row: { id: string; data: string }): StoredDocument {
  return { id: row.id, data: JSON.parse(row.data) as WireData };
}

/** The new value of one field of an update, given the value stored there. */
type FieldUpdate = (current: WireValue | undefined) => WireValue;

function fieldUpdateOf(value: unknown, now: WireTimestamp, path: string): FieldUpdate {
  const by = incrementOf(value, path);
  if (by === null) {
    const resolved = resolveValue(value, now, path);
    return () => resolved;
  }
  return (current) => (typeof current === 'number' ? current : 0) + by;
}

/** Sets each dotted path of an update, making the maps along the way as needed. */
function applyFieldPaths(before: WireData, fields: Record<string, FieldUpdate>): WireData {
  const after = structuredClone(before);
  for (const [path, update] of Object.entries(fields)) {
    const segments = path.split('.');
    segments.forEach((segment) => checkFieldName(segment, 'update'));
    let target: Record<string, WireValue> = after;
    for (const segment of segments.slice(0, -1)) {
      const next = Object.hasOwn(target, segment) ? target[segment] : undefined;
      if (typeof next !== 'object' || next === null || Array.isArray(next) || '__type' in next) {
        target[segment] = {};
      }
      target = target[segment] as Record<string, WireValue>;
    }
    const name = segments[segments.length - 1];
    target[name] = update(target[name]);
  }
  return after;
}

/**
 * The documents of every collection, with no access rules: the routes check the rules, the
 * platform's own modules and the admin command call this directly. Every committed write is
 * handed to `onCommit`, which feeds the live queries.
 */
export class DocumentService {
  constructor(
    private readonly engine: Engine,
    private readonly onCommit: (write: CommittedWrite) => void,
    /** The most bytes one query answer or live result carries. */
    private readonly answerBytes: number,
  ) {}

  private reader(db: SqlExecutor): DocumentReader {
    return async (collection, id) => {
      const rows = await db.query<{ id: string; data: string }>(
        'SELECT id, data FROM documents WHERE collection = $1 AND id = $2',
        [collection, id],
      );
      return rows[0] ? parseRow(rows[0]) : null;
    };
  }

  get(collection: string, id: string): Promise<StoredDocument | null> {
    return this.reader(this.engine)(checkCollection(collection), checkDocumentId(id));
  }

  /** Writes one document in a transaction; `fresh` says the id was just generated, so nothing is there to read. */
  private async write(
    collection: string,
    id: string,
    mutate: (before: WireData | null) => WireData,
    check?: WriteCheck,
    fresh = false,
  ): Promise<void> {
    checkCollection(collection);
    checkDocumentId(id);
    const written = await this.engine.transaction(async (tx) => {
      const before = fresh ? null : await this.lockedBefore(tx, collection, id);
      const next = mutate(before);
      await check?.({ id, before, after: next, read: this.reader(tx) });
      const nextKeys = indexKeys(next);
      const json = JSON.stringify(next);
      await tx.execute(
        fresh
          ? 'INSERT INTO documents (collection, id, data, keys) VALUES ($1, $2, $3, $4)'
          : `INSERT INTO documents (collection, id, data, keys) VALUES ($1, $2, $3, $4)
             ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, keys = excluded.keys`,
        [collection, id, json, JSON.stringify(nextKeys)],
      );
      return { json, keys: nextKeys };
    });
    try {
      this.onCommit({ collection, id, ...written });
    } catch (error) {
      // The write stands: it is answered as committed whatever the live queries do with it.
      console.error('Live delivery of a committed write failed:', (error as Error).message);
    }
  }

  private async lockedBefore(tx: SqlExecutor, collection: string, id: string): Promise<WireData | null> {
    const lock = tx.dialect === 'postgres' ? ' FOR UPDATE' : '';
    const rows = await tx.query<{ id: string; data: string }>(
      `SELECT id, data FROM documents WHERE collection = $1 AND id = $2${lock}`,
      [collection, id],
    );
    return rows[0] ? parseRow(rows[0]).data : null;
  }

  /** A document's stored JSON and sort keys, or null when it is gone. */
  async rawOf(collection: string, id: string): Promise<{ json: string; keys: SortKeys } | null> {
    const rows = await this.engine.query<{ data: string; keys: string | SortKeys }>(
      'SELECT data, keys FROM documents WHERE collection = $1 AND id = $2',
      [checkCollection(collection), checkDocumentId(id)],
    );
    return rows[0] ? { json: rows[0].data, keys: parseKeys(rows[0].keys) } : null;
  }

  /** Creates or replaces a document whole. */
  set(collection: string, id: string, data: unknown, check?: WriteCheck): Promise<void> {
    const resolved = resolveData(data, timestampOf(Date.now()));
    return this.write(collection, id, () => resolved, check);
  }

  /**
   * Changes only the named fields (dotted paths reach into maps); a missing document is a 404.
   * An increment adds to the value read inside the write's transaction.
   */
  update(collection: string, id: string, fields: unknown, check?: WriteCheck): Promise<void> {
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields) || Object.keys(fields).length === 0) {
      throw badRequest('An update needs at least one field.');
    }
    const now = timestampOf(Date.now());
    const values: Record<string, FieldUpdate> = {};
    for (const [path, value] of Object.entries(fields)) values[path] = fieldUpdateOf(value, now, path);
    return this.write(
      collection,
      id,
      (before) => {
        if (!before) throw notFound(`No document ${collection}/${id} to update.`);
        return resolveData(applyFieldPaths(before, values), now);
      },
      check,
    );
  }

  /** Adds a document under a new generated id and gives the id. */
  async add(collection: string, data: unknown, check?: WriteCheck): Promise<string> {
    const resolved = resolveData(data, timestampOf(Date.now()));
    const id = newDocumentId();
    await this.write(collection, id, () => resolved, check, true);
    return id;
  }

  /** The start-after document with its sort keys, or null for a query from the start; a missing one is a 404. */
  async startOf(query: Query): Promise<QueryStart | null> {
    if (query.startAfter === null) return null;
    const rows = await this.engine.query<{ id: string; data: string; keys: string | SortKeys }>(
      'SELECT id, data, keys FROM documents WHERE collection = $1 AND id = $2',
      [query.collection, checkDocumentId(query.startAfter)],
    );
    const row = rows[0];
    if (!row) throw notFound(`The document to start after (${query.collection}/${query.startAfter}) does not exist.`);
    return { doc: parseRow(row), cursor: { id: row.id, keys: parseKeys(row.keys) } };
  }

  async runRaw(query: Query, cursor: Cursor | null): Promise<RawPage> {
    const compiled = compileBudgetedPage(this.engine.dialect, query, cursor, this.answerBytes).rows;
    const rows = await this.engine.query<{ id: string; data: string; prev: string | null; past: boolean | number }>(
      compiled.sql,
      compiled.params,
    );
    const beyond = rows.find((row) => row.past);
    const docs = rows.filter((row) => !row.past).map((row) => ({ id: row.id, json: row.data }));
    return { docs, cursor: beyond?.prev ?? null };
  }

  /**
   * A query's answer as the wire protocol sends it, made by the engine around the stored JSON
   * within the byte budget, and in the same statement whether `condition` holds; null when it does not.
   */
  async answerWhile(query: Query, cursor: Cursor | null, condition: SqlCondition | null): Promise<Buffer | null> {
    const { answer } = compileBudgetedPage(this.engine.dialect, query, cursor, this.answerBytes);
    if (!condition) {
      const rows = await this.engine.query<{ answer: Buffer | string }>(answer.sql, answer.params);
      return answerBytes(rows[0].answer);
    }
    const holds = condition(answer.params.length + 1);
    const rows = await this.engine.query<{ holds: boolean | number; answer: Buffer | string }>(
      `SELECT ${holds.sql} AS holds, (${answer.sql}) AS answer`,
      [...answer.params, ...holds.params],
    );
    return rows[0].holds ? answerBytes(rows[0].answer) : null;
  }

  async countOf(query: Query, cursor: Cursor | null): Promise<number> {
    const compiled = compileCount(this.engine.dialect, query, cursor);
    const rows = await this.engine.query<{ n: number }>(compiled.sql, compiled.params);
    return Number(rows[0]?.n ?? 0);
  }
}
