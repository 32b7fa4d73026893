import type { OutboxMail } from './outbox';

/** The dev outbox of a test server, newest first, read over HTTP as a developer's browser would. */
export async function readOutbox(baseUrl: string): Promise<OutboxMail[]> {
  const response = await fetch(`${baseUrl}/dev/outbox`, { headers: { accept: 'application/json' } });
  if (!response.ok) throw new Error(`dev outbox answered ${response.status}`);
  return ((await response.json()) as { mails: OutboxMail[] }).mails;
}

/** The link of the newest mail to an address with the subject, pointed at the given server. */
export async function latestLink(baseUrl: string, to: string, subject: RegExp): Promise<string> {
  const mail = (await readOutbox(baseUrl)).find(
    (m) => m.to.toLowerCase() === to.toLowerCase() && subject.test(m.subject),
  );
  if (!mail) throw new Error(`no mail to ${to} matching ${subject}`);
  const link = new URL(mail.link);
  return `${baseUrl}${link.pathname}${link.search}`;
}
