import type { FastifyInstance } from 'fastify';

import type { Engine } from './db/engine';
import { databaseUnavailable } from './db/unreachable';

const okResponse = { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } as const;

/**
 * `/healthz` says the process is up; `/readyz` that it can serve now, its database answering. A
 * load balancer sends traffic only to ready instances; a stopping one refuses every request,
 * this one too (Lifecycle).
 */
export function healthRoutes(engine: Engine) {
  return async (app: FastifyInstance) => {
    app.get('/healthz', { schema: { response: okResponse } }, async () => ({ ok: true }));
    app.get('/readyz', { schema: { response: okResponse } }, async () => {
      try {
        await engine.query('SELECT 1');
      } catch {
        throw databaseUnavailable();
      }
      return { ok: true };
    });
  };
}
