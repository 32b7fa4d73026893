import type { Dialect, Migration } from '../../db/engine';
import { keyExpression } from './query';

/**
 * One table of documents, with partial indexes per collection over the sort keys of the fields
 * each of the app's queries filters and orders on. Index expressions come from the same
 * function as the query text, so the planners match them. The primary key leads with the id,
 * so that no query of a collection can fall back to walking the whole collection by key.
 */
interface IndexSpec {
  name: string;
  collection: string;
  fields: string[];
  /** Ends with the id, so cursors and ties walk the index too. */
  withId: boolean;
  /** Fields after the id: not for the order, but filters on them read the index alone. */
  afterId?: string[];
}

const INDEXES: IndexSpec[] = [
  // A persona chat's pages and live query, favorites, the journal.
  {
    name: 'chat_owner_type_created',
    collection: 'chat-messages',
    fields: ['userId', 'type', 'is_deleted', 'createdAt'],
    withId: true,
  },
  {
    name: 'chat_owner_created',
    collection: 'chat-messages',
    fields: ['userId', 'is_deleted', 'createdAt'],
    withId: true,
  },
  { name: 'chat_owner_journal', collection: 'chat-messages', fields: ['userId', 'type', 'journalDate'], withId: true },
  // The community feed, for everyone and for reviewers.
  {
    name: 'chat_feed_highlighted',
    collection: 'chat-messages',
    fields: ['public', 'highlighted', 'is_deleted', 'shareDate', 'createdAt'],
    withId: true,
  },
  {
    name: 'chat_feed_public',
    collection: 'chat-messages',
    fields: ['public', 'is_deleted', 'shareDate', 'createdAt'],
    withId: true,
  },
  // Message actions and shared links find a message by its chat id.
  { name: 'chat_message_id', collection: 'chat-messages', fields: ['_id'], withId: false },
  // Question counters.
  { name: 'chat_owner_sender', collection: 'chat-messages', fields: ['userId', 'user._id', 'type'], withId: false },
  { name: 'chat_sender', collection: 'chat-messages', fields: ['user._id'], withId: false },
  // The user number counts every record.
  { name: 'users_all', collection: 'users', fields: [], withId: true },
  // The question history.
  {
    name: 'requests_owner_created',
    collection: 'request-log',
    fields: ['userId', 'is_deleted', 'dateCreated'],
    withId: true,
  },
];

function indexStatement(dialect: Dialect, spec: IndexSpec): string {
  const columns = spec.fields.map((field) => keyExpression(dialect, field));
  if (spec.withId) columns.push('id');
  for (const field of spec.afterId ?? []) columns.push(keyExpression(dialect, field));
  return `CREATE INDEX documents_${spec.name} ON documents (${columns.join(', ')}) WHERE collection = '${spec.collection}'`;
}

const table: Record<Dialect, string> = {
  sqlite: `CREATE TABLE documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     keys TEXT NOT NULL,
     PRIMARY KEY (id, collection)
   )`,
  // data keeps the client's field order (jsonb would sort it); keys is what queries read.
  postgres: `CREATE TABLE documents (
     collection TEXT COLLATE "C" NOT NULL,
     id TEXT COLLATE "C" NOT NULL,
     data TEXT NOT NULL,
     keys JSONB NOT NULL,
     PRIMARY KEY (id, collection)
   )`,
};

/** Without these the planner takes owner, type and deletion as independent and misjudges the chat page. */
const statisticsStatement = (name: string, fields: string[]) =>
  `CREATE STATISTICS documents_${name} (ndistinct, dependencies, mcv) ON ${fields
    .map((field) => keyExpression('postgres', field))
    .join(', ')} FROM documents`;

const statistics = [
  statisticsStatement('chat_owner_type', ['userId', 'type', 'is_deleted']),
  statisticsStatement('feed', ['public', 'highlighted', 'is_deleted']),
];

function statements(dialect: Dialect): string[] {
  return [
    table[dialect],
    ...INDEXES.map((spec) => indexStatement(dialect, spec)),
    ...(dialect === 'postgres' ? statistics : []),
  ];
}

/**
 * SQLite walks the chat page's owner index in order and filters the "in" of message types,
 * reading each row's keys to do so; with the type at the end of the same index it filters on
 * the index alone and reads only the rows it gives (a page's SQL took a quarter of the time).
 * PostgreSQL runs that page as one branch per type on the owner-and-type index instead.
 */
const ownerCreatedWithType: IndexSpec = {
  name: 'chat_owner_created_type',
  collection: 'chat-messages',
  fields: ['userId', 'is_deleted', 'createdAt'],
  withId: true,
  afterId: ['type'],
};

/**
 * A chat message's row is over PostgreSQL's 2 KB threshold, so its data and sort keys are
 * stored compressed, and a page query unpacks the keys of every row again for each filter and
 * sort term: with its default compression that was over a third of the query's time. lz4
 * unpacks several times faster and packs as small. It applies to values written from now on,
 * with no rewrite; a server built without lz4 keeps the default.
 */
const fasterCompression = `DO $$
BEGIN
  ALTER TABLE documents ALTER COLUMN data SET COMPRESSION lz4, ALTER COLUMN keys SET COMPRESSION lz4;
EXCEPTION WHEN feature_not_supported THEN
  RAISE NOTICE 'This PostgreSQL has no lz4: documents keep the default compression.';
END $$`;

export const documentMigrations: Migration[] = [
  { id: 'documents-1', statements: { sqlite: statements('sqlite'), postgres: statements('postgres') } },
  {
    id: 'documents-2',
    statements: {
      sqlite: [indexStatement('sqlite', ownerCreatedWithType), 'DROP INDEX documents_chat_owner_created'],
      postgres: [],
    },
  },
  { id: 'documents-3', statements: { sqlite: [], postgres: [fasterCompression] } },
];
