/*
 * Wires the documents store, the live query hub and their routes together over one engine.
 * Committed writes flow from the store to the hub, and the hub goes back to the store to run
 * queries, both under the same answer budget.
 */
import type { FastifyInstance } from 'fastify';

import type { Engine } from '../../db/engine';
import type { Settings } from '../../settings';
import type { Authenticator } from '../auth/caller';
import { LiveHub } from './live';
import type { LiveBounds } from './liveLimits';
import { WindowCounts } from '../../limits/windowCounts';
import { liveRoutes } from './liveRoutes';
import { documentRoutes } from './routes';
import { DocumentService } from './store';

export { documentMigrations } from './migrations';

export interface DocumentsModule {
  /** Rule-free operations for the platform's own modules and the admin command. */
  store: DocumentService;
  routes(auth: Authenticator): (app: FastifyInstance) => Promise<void>;
  /** Live queries open on this instance, for monitoring. */
  openLiveQueries(): number;
  close(): Promise<void>;
}

export async function createDocuments(
  engine: Engine,
  bounds: LiveBounds,
  limits: Settings['documents'],
): Promise<DocumentsModule> {
  // The two need each other, so the hub gets a function that looks up the store when called;
  // calling it before the next line has run would throw.
  const hub: LiveHub = new LiveHub(engine, () => store, limits.answerBytes);
  const store = new DocumentService(engine, (write) => hub.published(write), limits.answerBytes);
  await hub.start();
  return {
    store,
    routes: (auth) => async (app) => {
      await app.register(documentRoutes(store, auth, new WindowCounts(engine), limits));
      await app.register(liveRoutes(store, hub, auth, bounds));
    },
    openLiveQueries: () => hub.size,
    close: () => hub.close(),
  };
}
