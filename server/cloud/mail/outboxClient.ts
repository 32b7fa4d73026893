import type { OutboxMail } from './outbox';

/** The dev outbox of a test server, newest first, read over HTTP as a developer's browser would. */
export async function readOutbox(baseUrl: string): Promise<OutboxMail[]> {
  const response = await fetch(`${baseUrl}/dev/outbox`, { headers: { accept: 'application/json' } });
  if (!response.ok) throw new Error(`dev outbox answered ${response.status}`);
  return ((await response.json()) as { mails: OutboxMail[] }).mails;
}

const MAIL_WAIT_MS = 3000;

/**
 * The link of the newest mail to an address with the subject, pointed at the given server. A
 * reset mail is handed on after its answer, so it may come a moment later.
 */
export async function latestLink(baseUrl: string, to: string, subject: RegExp): Promise<string> {
  const deadline = Date.now() + MAIL_WAIT_MS;
  let mail: OutboxMail | undefined;
  for (;;) {
    mail = (await readOutbox(baseUrl)).find((m) => m.to.toLowerCase() === to.toLowerCase() && subject.test(m.subject));
    if (mail || Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!mail) throw new Error(`no mail to ${to} matching ${subject}`);
  const link = new URL(mail.link);
  return `${baseUrl}${link.pathname}${link.search}`;
}
