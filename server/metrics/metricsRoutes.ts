import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { permissionDenied } from '../errors';
import { isSameMachine } from '../sameMachine';
import type { Settings } from '../settings';
import type { Metrics } from './metrics';

/** Same length and content, in a time that tells nothing about where they differ. */
function sameToken(given: string, expected: string): boolean {
  const [a, b] = [given, expected].map((token) => crypto.createHash('sha256').update(token).digest());
  return crypto.timingSafeEqual(a, b);
}

/**
 * The figures tell of every user's traffic: they are served to this machine (no proxy between),
 * to a caller with the metrics token, or to an address the settings allow, never to the public.
 */
function mayRead(request: FastifyRequest, { token, allow }: Settings['metrics']): boolean {
  if (isSameMachine(request)) return true;
  const bearer = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1];
  if (token !== null && bearer !== undefined && sameToken(bearer, token)) return true;
  return allow.includes(request.ip);
}

/**
 * Every response of the server counted by its route (a hook on the server itself, so that it
 * sees every route), and the figures at /metrics in Prometheus's text format.
 */
export function serveMetrics(app: FastifyInstance, metrics: Metrics, settings: Settings['metrics']): void {
  app.addHook('onResponse', async (request, reply) => {
    // A request that matched no route is counted under one name, not under each address tried.
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.answered(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
  });
  app.get('/metrics', async (request, reply) => {
    if (!mayRead(request, settings)) throw permissionDenied('The metrics are not served to this caller.');
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
