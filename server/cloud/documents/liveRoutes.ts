import type { FastifyInstance } from 'fastify';

import { ApiError } from '../../errors';
import type { Authenticator } from '../auth/caller';
import type { LiveHub } from './live';
import { LiveConnection } from './liveConnection';
import { LiveQuotas, type LiveBounds } from './liveLimits';
import type { DocumentService } from './store';

/** One socket per client for all its live queries: each is a LiveConnection, all share the per-user quotas. */
export function liveRoutes(store: DocumentService, hub: LiveHub, auth: Authenticator, bounds: LiveBounds) {
  const services = { store, hub, auth, bounds, quotas: new LiveQuotas(bounds) };
  return async (app: FastifyInstance) => {
    app.route({
      method: 'GET',
      url: '/v1/live',
      // A plain request here comes from a client that did not ask for a WebSocket.
      handler: async () => {
        throw new ApiError(426, 'upgrade-required', 'This address takes WebSocket connections only.');
      },
      wsHandler: (socket, request) => {
        new LiveConnection(socket, request.log, services);
      },
    });
  };
}
