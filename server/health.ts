import type { FastifyInstance } from 'fastify';

import type { Engine } from './db/engine';
import { databaseUnavailable } from './db/unreachable';
import { ApiError } from './errors';

const okResponse = { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } as const;

export interface HealthOptions {
  engine: Engine;
  /** Set once the server is stopping: it should get no new traffic. */
  stopping: () => boolean;
}

/**
 * `/healthz` says the process is up; `/readyz` that it can serve now: the database answers and
 * the server is not stopping. A load balancer sends traffic only to ready instances.
 */
export function healthRoutes({ engine, stopping }: HealthOptions) {
  return async (app: FastifyInstance) => {
    app.get('/healthz', { schema: { response: okResponse } }, async () => ({ ok: true }));
    app.get('/readyz', { schema: { response: okResponse } }, async () => {
      if (stopping()) throw new ApiError(503, 'unavailable', 'The server is stopping.', 1);
      try {
        await engine.query('SELECT 1');
      } catch {
        throw databaseUnavailable();
      }
      return { ok: true };
    });
  };
}
