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

const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|::1|\[::1\])$/;

const noRoutes = async () => undefined;

/**
 * Without SMTP, mails stay in the outbox. Its page shows their live links, so it is served only
 * by a server that listens on a loopback address: one listening further out may sit behind a
 * proxy that makes every visitor look local.
 */
export function createMail(settings: Settings, engine: Engine): MailModule {
  if (settings.mail.smtpUrl) {
    return { mailer: new SmtpMailer(settings.mail.smtpUrl, settings.mail.from), routes: noRoutes };
  }
  return {
    mailer: new OutboxMailer(engine),
    routes: LOOPBACK_HOST.test(settings.host) ? outboxRoutes(engine) : noRoutes,
  };
}
