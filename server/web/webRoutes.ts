import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import type { Settings } from '../settings';

/** API paths never fall back to the app page, so a typo there gets a JSON 404. */
const API_PREFIXES = ['/v1/', '/api/', '/healthz', '/dev/'];

/**
 * Serves the app's web build at "/" (each file of the build gets its route at start). Other paths
 * get the index page, so the app's own links (a shared "qotd" link, say) open in the app.
 */
export function webRoutes(settings: Settings) {
  return async (app: FastifyInstance) => {
    const root = settings.webDir;
    if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
      if (root) app.log.warn(`No web build in ${root}: run "npm run build:web" to serve the app.`);
      return;
    }
    await app.register(fastifyStatic, { root, wildcard: false, index: 'index.html' });
    app.get('/*', (request, reply) => {
      const url = request.url.split('?')[0];
      if (API_PREFIXES.some((prefix) => url.startsWith(prefix))) return reply.callNotFound();
      return reply.type('text/html').sendFile('index.html');
    });
  };
}
