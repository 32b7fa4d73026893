import type { FastifyInstance } from 'fastify';

import type { Engine } from '../../db/engine';
import type { Settings } from '../../settings';
import type { Mailer } from './mailer';
import { OutboxMailer } from './outbox';
import { outboxRoutes } from './outboxRoutes';
import { SmtpMailer } from './smtpMailer';

export { mailMigrations } from './migrations';
export type { Mail, MailLog, Mailer } from './mailer';

export interface MailModule {
  mailer: Mailer;
  /** The dev outbox page, served only when mails stay in the outbox. */
  routes: (app: FastifyInstance) => Promise<void>;
}

export function createMail(settings: Settings, engine: Engine): MailModule {
  if (settings.mail.smtpUrl) {
    return { mailer: new SmtpMailer(settings.mail.smtpUrl, settings.mail.from), routes: async () => undefined };
  }
  return { mailer: new OutboxMailer(engine), routes: outboxRoutes(engine) };
}
