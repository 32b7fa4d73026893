import type { SqlExecutor } from '../../db/engine';
import type { Mail, MailLog, Mailer } from './mailer';

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: string;
}

/**
 * Without an SMTP server a developer still needs the links: each mail is kept in the database
 * and printed to the log with its link.
 */
export class OutboxMailer implements Mailer {
  constructor(private readonly db: SqlExecutor) {}

  async send(mail: Mail, log: MailLog): Promise<void> {
    await this.db.execute(
      'INSERT INTO mail_outbox (to_address, subject, body_text, link, created_at) VALUES ($1, $2, $3, $4, $5)',
      [mail.to, mail.subject, mail.text, mail.link, Date.now()],
    );
    log.info(`Mail "${mail.subject}" to ${mail.to} is in the dev outbox (no SMTP_URL set): ${mail.link}`);
  }
}

/** Newest first. */
export async function listOutbox(db: SqlExecutor, limit = 100): Promise<OutboxMail[]> {
  const rows = await db.query<{
    id: number;
    to_address: string;
    subject: string;
    body_text: string;
    link: string;
    created_at: number;
  }>('SELECT id, to_address, subject, body_text, link, created_at FROM mail_outbox ORDER BY id DESC LIMIT $1', [limit]);
  return rows.map((row) => ({
    id: Number(row.id),
    to: row.to_address,
    subject: row.subject,
    text: row.body_text,
    link: row.link,
    sentAt: new Date(Number(row.created_at)).toISOString(),
  }));
}
