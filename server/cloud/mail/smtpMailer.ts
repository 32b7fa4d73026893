/*
 * Hands each mail to one nodemailer transport, made from the URL at construction and reused for
 * every send; a failed handover rejects, so the caller learns of it.
 */
import nodemailer from 'nodemailer';

import type { Mail, Mailer } from './mailer';

/** Mails through the SMTP server of SMTP_URL. */
export class SmtpMailer implements Mailer {
  private readonly transport: nodemailer.Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
    });
  }
}
