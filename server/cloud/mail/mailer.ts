import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The link the mail is about; the dev outbox prints it, nothing else logs it. */
  link: string;
}

export type MailLog = Pick<FastifyBaseLogger, 'info' | 'error'>;

/** Sends the platform's mails; fails when a mail could not be handed on. */
export interface Mailer {
  send(mail: Mail, log: MailLog): Promise<void>;
}
