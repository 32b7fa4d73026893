import type { Migration } from '../../db/engine';

const columns = `name TEXT NOT NULL,
     params TEXT NOT NULL,
     uid TEXT,
     created_at BIGINT NOT NULL`;

/** Usage events, one row each; params is the JSON text of the flat parameter map. */
export const analyticsMigrations: Migration[] = [
  {
    id: 'analytics-1',
    statements: {
      sqlite: [
        `CREATE TABLE usage_events (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns})`,
        'CREATE INDEX usage_events_created ON usage_events (created_at)',
      ],
      postgres: [
        `CREATE TABLE usage_events (id BIGSERIAL PRIMARY KEY, ${columns})`,
        'CREATE INDEX usage_events_created ON usage_events (created_at)',
      ],
    },
  },
];
