/*
 * Wires the auth services together and hands back the parts other code needs: the context, the
 * throttle and one function that registers the routes. The same context and request counters go to
 * the guest routes and to the account service, so both work on the same state. Nothing is served
 * until routes is called with an app.
 */
import type { FastifyInstance } from 'fastify';

import type { Engine } from '../../db/engine';
import { WindowCounts } from '../../limits/windowCounts';
import type { Settings } from '../../settings';
import type { Mailer } from '../mail';
import { accountRoutes } from './accountRoutes';
import { AccountService } from './accountService';
import { AuthContext } from './context';
import { guestRoutes } from './guestRoutes';
import { linkRoutes } from './linkRoutes';
import { SignInThrottle } from './signInThrottle';

export { authMigrations } from './migrations';
export type { Authenticator, Caller } from './caller';

export interface AuthModule {
  context: AuthContext;
  throttle: SignInThrottle;
  routes: (app: FastifyInstance) => Promise<void>;
}

export interface AuthOptions {
  mailer: Mailer;
  /**
   * Pick narrows the settings to four groups, so a caller such as a test can pass just these.
   */
  settings: Pick<Settings, 'publicUrl' | 'signIn' | 'sessionIdleDays' | 'limits'>;
}

export function createAuth(engine: Engine, secret: string, options: AuthOptions): AuthModule {
  const { signIn, publicUrl, sessionIdleDays, limits } = options.settings;
  const counts = new WindowCounts(engine);
  const context = new AuthContext(engine, secret, sessionIdleDays);
  // The lock is set in minutes but passed on in milliseconds: 15 minutes become 900000.
  const throttle = new SignInThrottle(engine, {
    perAddress: signIn.maxFailures,
    perClient: signIn.maxFailuresPerClient,
    lockMs: signIn.lockMinutes * 60 * 1000,
  });
  const accounts = new AccountService({ context, mailer: options.mailer, throttle, publicUrl, counts, limits });
  return {
    context,
    throttle,
    routes: async (app) => {
      await app.register(guestRoutes(context, counts, limits));
      await app.register(accountRoutes(context, accounts));
      await app.register(linkRoutes(accounts));
    },
  };
}
