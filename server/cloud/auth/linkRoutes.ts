/*
 * Serves the HTML pages behind the links in account mails. Each handler takes the link's token,
 * lets the account service judge or use it, and turns the outcome into a page that goes out
 * through one helper with fixed headers. A password reset takes two requests: the GET shows a form
 * and the POST from that form changes the password.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { ApiError } from '../../errors';
import { LINK_PATHS } from './accountMails';
import type { AccountService } from './accountService';
import { emailConfirmedPage, passwordChangedPage, refusedLinkPage, resetFormPage, type Page } from './linkPages';

/**
 * The token is not required, so a link without one still reaches the handler; one over 200
 * characters fails validation before it.
 */
const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

const resetForm = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 200 }, password: { type: 'string', maxLength: 1024 } },
} as const;

/**
 * The URL carries the link's secret: these routes log only warnings, so the request line never
 * reaches the log.
 */
const quiet = { logLevel: 'warn' } as const;

function send(reply: FastifyReply, page: Page): FastifyReply {
  // The page address contains the token, so the page must be neither cached nor named as a
  // referrer. The policy allows inline styles and a form posting to this server, but no scripts.
  return reply
    .status(page.status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    })
    .send(page.html);
}

/** The pages that the verification and reset mails link to. */
export function linkRoutes(accounts: AccountService) {
  return async (app: FastifyInstance) => {
    // Fastify parses no URL-encoded bodies by itself, and the reset form is posted as one.
    await app.register(formbody);

    app.get<{ Querystring: { token?: string } }>(
      LINK_PATHS.verifyEmail,
      { ...quiet, schema: { querystring: tokenQuery } },
      async (request, reply) => {
        const outcome = await accounts.confirmEmail(request.query.token ?? '');
        return send(reply, outcome === 'done' ? emailConfirmedPage() : refusedLinkPage('verify-email', outcome));
      },
    );

    app.get<{ Querystring: { token?: string } }>(
      LINK_PATHS.resetPassword,
      { ...quiet, schema: { querystring: tokenQuery } },
      async (request, reply) => {
        const secret = request.query.token ?? '';
        const state = await accounts.resetLinkState(secret);
        // The form gets the secret because the POST reads it from its body.
        return send(reply, state === 'valid' ? resetFormPage(secret) : refusedLinkPage('reset-password', state));
      },
    );

    app.post<{ Body: { token?: string; password?: string } }>(
      LINK_PATHS.resetPassword,
      { ...quiet, schema: { body: resetForm } },
      async (request, reply) => {
        const secret = request.body.token ?? '';
        try {
          const outcome = await accounts.resetPassword(secret, request.body.password ?? '');
          return send(reply, outcome === 'done' ? passwordChangedPage() : refusedLinkPage('reset-password', outcome));
        } catch (error) {
          // A weak password: show the form again with the reason; the link stays usable.
          if (error instanceof ApiError && error.status === 400)
            return send(reply, resetFormPage(secret, error.message));
          throw error;
        }
      },
    );
  };
}
