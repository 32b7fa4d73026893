/*
 * Binds four POST routes for e-mail accounts to the account service, which makes the decisions.
 * Schemas check the body first; linking and verification then resolve the caller from the bearer
 * token, while sign-in and password reset need none. The first two routes answer with a session,
 * the mail routes with an empty object.
 */
import type { FastifyInstance } from 'fastify';

import type { AccountService } from './accountService';
import type { AuthContext } from './context';
import { sessionSchema } from './guestRoutes';

/**
 * Looser than parseEmail's 254 characters, which are counted after trimming, so an address padded
 * with a few blanks still gets through.
 */
const email = { type: 'string', maxLength: 320 } as const;

const credentialsBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email, password: { type: 'string', maxLength: 1024 } },
} as const;

const emailBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email },
} as const;

const emptyAnswer = { 200: { type: 'object', additionalProperties: false, properties: {} } } as const;

interface Credentials {
  email: string;
  password: string;
}

/** E-mail sign-in, linking a guest to an address, and the two mails. */
export function accountRoutes(context: AuthContext, accounts: AccountService) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: Credentials }>(
      '/v1/auth/sign-in',
      { schema: { body: credentialsBody, response: { 200: sessionSchema } } },
      async (request) => accounts.signIn(request.body.email, request.body.password, request.ip),
    );

    app.post<{ Body: Credentials }>(
      '/v1/auth/link',
      { schema: { body: credentialsBody, response: { 200: sessionSchema } } },
      async (request) => {
        const caller = await context.requireCaller(request);
        return accounts.link(caller, request.body.email, request.body.password);
      },
    );

    app.post('/v1/auth/send-verification', { schema: { response: emptyAnswer } }, async (request) => {
      const caller = await context.requireCaller(request);
      // Awaits delivery, so a failed send reaches the client as a 503.
      await accounts.sendVerification(caller, request.ip, request.log);
      return {};
    });

    app.post<{ Body: { email: string } }>(
      '/v1/auth/send-password-reset',
      { schema: { body: emailBody, response: emptyAnswer } },
      async (request) => {
        // Resolves alike for known and unknown addresses, so no result may be added to the answer.
        await accounts.sendPasswordReset(request.body.email, request.ip, request.log);
        return {};
      },
    );
  };
}
