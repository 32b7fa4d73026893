/*
 * Asks the database for its plan of the app's queries and fails when one would read documents
 * without a suitable index. The real migrations and the real query compiler are used, so a changed
 * index or changed SQL shows up here. The SQLite check shares one temporary database file; the
 * PostgreSQL checks each make their own database and run only when TEST_DATABASE_URL is set.
 * Queries added to the app have to be added to the list by hand to be covered.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Constraint } from '../../../protocol/platform';
import { PostgresEngine } from '../../db/postgres';
import { SqliteEngine } from '../../db/sqlite';
import { createTestDatabase } from '../../testing/testServer';
import { documentMigrations } from './migrations';
import { compileCount, compileSelect, parseQuery } from './query';
import { sortKey } from './values';

const uid = 'u1';
const notDeleted: Constraint = { where: ['is_deleted', '==', false] };
const owner: Constraint = { where: ['userId', '==', uid] };
const general: Constraint = { where: ['type', 'in', ['system', 'user', 'general']] };
/**
 * Used twice: as the first entry of the list for SQLite, and with a cursor in the PostgreSQL test,
 * which expects one index walk for each of the three types in `general`.
 */
const chatPage: Constraint[] = [notDeleted, owner, general, { orderBy: ['createdAt', 'desc'] }, { limit: 50 }];

/** Every query the app makes, as its data modules build them. */
const QUERIES: [string, string, Constraint[], 'select' | 'count'][] = [
  ['chat page', 'chat-messages', chatPage, 'select'],
  [
    'coach page',
    'chat-messages',
    [notDeleted, owner, { where: ['type', '==', 'coach'] }, { orderBy: ['createdAt', 'desc'] }, { limit: 50 }],
    'select',
  ],
  [
    'favorites',
    'chat-messages',
    [
      notDeleted,
      { where: ['favorite', '==', true] },
      owner,
      { where: ['type', '==', 'coach'] },
      { orderBy: ['createdAt', 'desc'] },
      { limit: 50 },
    ],
    'select',
  ],
  [
    'feed',
    'chat-messages',
    [
      notDeleted,
      { orderBy: ['shareDate', 'desc'] },
      { where: ['public', '==', true] },
      { where: ['highlighted', '==', true] },
      { where: ['shareDate', '<=', '2024-03-05T00:00:00Z'] },
      { orderBy: ['createdAt', 'desc'] },
      { limit: 50 },
    ],
    'select',
  ],
  [
    'reviewer feed',
    'chat-messages',
    [
      notDeleted,
      { orderBy: ['shareDate', 'desc'] },
      { where: ['public', '==', true] },
      { orderBy: ['createdAt', 'desc'] },
      { limit: 50 },
    ],
    'select',
  ],
  ['message by chat id', 'chat-messages', [{ where: ['_id', '==', 'x'] }, notDeleted, owner, { limit: 1 }], 'select'],
  [
    'pairs by chat ids',
    'chat-messages',
    [{ where: ['_id', 'in', ['a', 'b']] }, { where: ['public', '==', true] }],
    'select',
  ],
  [
    'journal',
    'chat-messages',
    [notDeleted, owner, { where: ['type', '==', 'journal'] }, { orderBy: ['journalDate', 'asc'] }],
    'select',
  ],
  ['account deletion', 'chat-messages', [owner], 'select'],
  [
    'question history',
    'request-log',
    [{ orderBy: ['dateCreated', 'desc'] }, owner, notDeleted, { limit: 10 }],
    'select',
  ],
  ['user answers', 'chat-messages', [owner, { where: ['user._id', '==', 2] }], 'count'],
  [
    'user coach answers',
    'chat-messages',
    [owner, { where: ['type', '==', 'coach'] }, { where: ['user._id', '==', 2] }],
    'count',
  ],
  ['all answers', 'chat-messages', [{ where: ['user._id', '==', 2] }], 'count'],
  ['user questions', 'request-log', [owner], 'count'],
];

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-plans-'));
const engine = new SqliteEngine(path.join(folder, 'talmora.sqlite'));
before(() => engine.migrate(documentMigrations));
// The engine is closed first, because some platforms refuse to remove a file that is still open.
after(async () => {
  await engine.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

test('every query of the app walks an index, never the whole table', async () => {
  const scans: string[] = [];
  for (const [name, collection, constraints, kind] of QUERIES) {
    const query = parseQuery(collection, constraints);
    // The null cursor means that the plan is that of a first page.
    const compiled = (kind === 'select' ? compileSelect : compileCount)('sqlite', query, null);
    const plan = await engine.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${compiled.sql}`, compiled.params);
    const details = plan.map((row) => row.detail).join('; ');
    // Two conditions: some step names an index whose name starts with `documents_`, and no step
    // scans the table without an index. 'SEARCH documents USING INDEX documents_x' passes and
    // 'SCAN documents' fails. An index SQLite made for a key is named sqlite_autoindex_..., so a
    // walk of that alone fails too. 'SCAN documents USING INDEX documents_x' passes, as it walks
    // an index.
    if (!/USING (COVERING )?INDEX documents_/.test(details) || /SCAN documents(?! USING)/.test(details)) {
      scans.push(`${name}: ${details}`);
    }
  }
  // Failures are collected rather than thrown one by one, so a single run shows each failing query
  // with its plan.
  assert.deepEqual(scans, []);
});

/** A new PostgreSQL database with the documents table as the server makes it, for `check` alone. */
async function withDocumentsOnPostgres(check: (postgres: PostgresEngine) => Promise<void>): Promise<void> {
  const database = await createTestDatabase();
  const postgres = new PostgresEngine(database.url);
  try {
    await postgres.migrate(documentMigrations);
    await check(postgres);
  } finally {
    // The connections go first: PostgreSQL refuses to drop a database that others are still
    // connected to.
    await postgres.close();
    await database.drop();
  }
}

test(
  'on PostgreSQL, a chat page after a cursor walks the owner-and-type index once per type, in order',
  { skip: !process.env.TEST_DATABASE_URL },
  () =>
    withDocumentsOnPostgres(async (postgres) => {
      // The cursor carries the sort key of the date, not the date itself, together with an id to
      // place it among equal dates. The fallback to an empty string is there for the type, since
      // `sortKey` may give no key.
      const cursor = { id: 'c', keys: { createdAt: sortKey('2024-03-05T00:00:00Z') ?? '' } };
      const compiled = compileSelect('postgres', parseQuery('chat-messages', chatPage), cursor);
      // SET LOCAL lasts until the transaction ends and holds for its connection alone, so the
      // settings and the EXPLAIN must share one transaction.
      const plan = await postgres.transaction(async (tx) => {
        // On a table this small a scan and a sort cost least; with them ruled out, the plan shows
        // which index walks give the order by themselves.
        for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) {
          await tx.execute(`SET LOCAL ${setting} = off`);
        }
        return tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${compiled.sql}`, compiled.params);
      });
      const lines = plan.map((row) => row['QUERY PLAN']);
      // Takes the scan's description out of each plan line: '-> Index Scan Backward using
      // some_index on documents (cost=...)' gives 'Index Scan Backward using some_index'. Lines
      // without a scan of the table give an empty list, which flatMap drops.
      const scans = lines.flatMap((line) => /(\w[\w ]* Scan[\w ]*?) on documents/.exec(line)?.[1] ?? []);
      const walk = 'Index Scan Backward using documents_chat_owner_type_created';
      assert.deepEqual(scans, [walk, walk, walk], lines.join('\n'));
      // A 'Filter:' line would mean that rows are fetched and then thrown away; without one, the
      // index walks alone pick the rows.
      assert.ok(!lines.some((line) => line.includes('Filter:')), lines.join('\n'));
    }),
);

test(
  'on PostgreSQL, a chat message too long to store whole is packed with lz4 where the server has it',
  { skip: !process.env.TEST_DATABASE_URL },
  () =>
    withDocumentsOnPostgres(async (postgres) => {
      // A server built without lz4 rejects this value, which turns into false. The setting ends
      // with its transaction, so the probe leaves nothing behind.
      const hasLz4 = await postgres
        .transaction((tx) => tx.execute('SET LOCAL default_toast_compression = lz4'))
        .then(
          () => true,
          () => false,
        );
      // 56 characters 60 times make 3360, past the roughly 2 kB at which PostgreSQL starts to
      // compress a row's values. The repetition matters too, as a value that does not shrink is
      // stored uncompressed.
      const text = 'How do I keep a sourdough starter alive while I travel? '.repeat(60);
      await postgres.execute('INSERT INTO documents (collection, id, data, keys) VALUES ($1, $2, $3, $4)', [
        'chat-messages',
        'long',
        JSON.stringify({ text }),
        JSON.stringify({ text: sortKey(text) }),
      ]);
      const [row] = await postgres.query<{ data: string | null; keys: string | null }>(
        "SELECT pg_column_compression(data) AS data, pg_column_compression(keys) AS keys FROM documents WHERE id = 'long'",
      );
      // pg_column_compression reports on the stored value and gives null for one that is not
      // compressed, so the test also fails if either column was left unpacked.
      const packed = hasLz4 ? 'lz4' : 'pglz';
      assert.deepEqual(row, { data: packed, keys: packed });
    }),
);
