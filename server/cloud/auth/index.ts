import type { FastifyInstance } from 'fastify';

import type { Engine } from '../../db/engine';
import { AuthContext } from './context';
import { guestRoutes } from './guestRoutes';

export { authMigrations } from './migrations';
export type { Authenticator, Caller } from './caller';

export interface AuthModule {
  context: AuthContext;
  routes: (app: FastifyInstance) => Promise<void>;
}

export function createAuth(engine: Engine, secret: string): AuthModule {
  const context = new AuthContext(engine, secret);
  const guest = guestRoutes(context);
  return {
    context,
    routes: async (app) => {
      await app.register(guest);
    },
  };
}
