import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import type { Authenticator } from '../auth/caller';
import type { LiveHub } from './live';
import { LiveConnection } from './liveConnection';
import type { DocumentService } from './store';

/** One socket per client for all its live queries, for one user; see LiveConnection. */
export function liveRoutes(store: DocumentService, hub: LiveHub, auth: Authenticator) {
  return async (app: FastifyInstance) => {
    app.get('/v1/live', { websocket: true }, (socket: WebSocket, request) => {
      new LiveConnection(socket, { store, hub, auth }, request.log);
    });
  };
}
