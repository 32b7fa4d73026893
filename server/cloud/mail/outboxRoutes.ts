/*
 * Serves the stored mails on one route, as JSON or as a page built from the same list. The handler
 * checks where the request comes from before it reads the database, so a refused request never
 * loads a mail. The outer function binds the database and returns the plugin that Fastify
 * registers.
 */
import type { FastifyInstance } from 'fastify';

import type { SqlExecutor } from '../../db/engine';
import { permissionDenied } from '../../errors';
import { isSameMachine } from '../../sameMachine';
import { escapeHtml, htmlPage } from './html';
import { listOutbox, type OutboxMail } from './outbox';

function outboxPage(mails: OutboxMail[]): string {
  if (mails.length === 0) return htmlPage('Dev outbox', '<p>No mails yet.</p>');
  // Each value of a mail is escaped here because htmlPage inserts its body unchanged.
  const articles = mails.map(
    (mail) => `<article>
<p><strong>${escapeHtml(mail.subject)}</strong><br><span class="muted">to ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}</span></p>
<p><a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a></p>
<pre>${escapeHtml(mail.text)}</pre>
</article>`,
  );
  const note = '<p class="muted">Mails of this server, newest first. Set SMTP_URL to send them instead.</p>';
  return htmlPage('Dev outbox', note + articles.join('\n'));
}

/**
 * GET /dev/outbox: an HTML page, or {"mails": [...]} for a client that accepts JSON. The mails
 * hold live sign-in secrets, so only the server's own machine may see them.
 */
export function outboxRoutes(db: SqlExecutor) {
  return async (app: FastifyInstance) => {
    app.get('/dev/outbox', async (request, reply) => {
      if (!isSameMachine(request)) throw permissionDenied('The dev outbox is shown only on the server’s own machine.');
      const mails = await listOutbox(db);
      // Set before the two forms part, so neither answer with its live links is stored in a cache.
      reply.header('cache-control', 'no-store');
      if (request.headers.accept?.includes('application/json')) return { mails };
      return reply.type('text/html; charset=utf-8').send(outboxPage(mails));
    });
  };
}
