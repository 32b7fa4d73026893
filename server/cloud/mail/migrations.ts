import type { Migration } from '../../db/engine';

const columns = `to_address TEXT NOT NULL,
     subject TEXT NOT NULL,
     body_text TEXT NOT NULL,
     link TEXT NOT NULL,
     created_at BIGINT NOT NULL`;

/** The dev outbox: mails kept in the database when no SMTP server is set. */
export const mailMigrations: Migration[] = [
  {
    id: 'mail-1',
    statements: {
      sqlite: [`CREATE TABLE mail_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns})`],
      postgres: [`CREATE TABLE mail_outbox (id BIGSERIAL PRIMARY KEY, ${columns})`],
    },
  },
];
