import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import type { Settings } from '../settings';

/** API paths never fall back to the app page, so a typo there gets a JSON 404. */
const API_PREFIXES = ['/v1/', '/api/', '/healthz', '/dev/'];

/** The bundles and assets of an export carry a hash of their content in their names. */
const CONTENT_HASHED = /^\/(_expo\/static|assets)\//;
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else, index.html above all, is checked with the server at every start of the app. */
const REVALIDATE = 'no-cache';

/** The cache rule of a file of the build, by its path inside the build. */
export function cacheControlFor(pathInBuild: string): string {
  return CONTENT_HASHED.test(pathInBuild) ? YEAR_IMMUTABLE : REVALIDATE;
}

/** The files a request path may be sent from: itself or its index page, and their compressed copies. */
const candidatesOf = (pathName: string) =>
  (pathName.endsWith('/') ? [`${pathName}index.html`] : [pathName]).flatMap((file) => [
    file,
    `${file}.br`,
    `${file}.gz`,
  ]);

/**
 * Whether every file that exists of these lies really inside the build, links resolved: a link
 * in the folder to a file or folder elsewhere is not part of the app and is never sent.
 */
function staysInside(realRoot: string, pathName: string): boolean {
  return candidatesOf(pathName).every((file) => {
    let real: string;
    try {
      real = fs.realpathSync(path.join(realRoot, file));
    } catch {
      return true;
    }
    return real === realRoot || real.startsWith(`${realRoot}${path.sep}`);
  });
}

/**
 * Serves the app's web build at "/" (each file of the build gets its route at start), as the
 * brotli or gzip copy made at build when the browser takes one. Other paths get the index page,
 * so the app's own links (a shared "qotd" link, say) open in the app.
 */
export function webRoutes(settings: Settings) {
  return async (app: FastifyInstance) => {
    const root = settings.webDir;
    if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
      if (root) app.log.warn(`No web build in ${root}: run "npm run build:web" to serve the app.`);
      return;
    }
    const realRoot = fs.realpathSync(root);
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      allowedPath: (pathName) => staysInside(realRoot, pathName),
      // A list: the precompressed lookup of "/" finds its index page only in one.
      index: ['index.html'],
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'],
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', cacheControlFor(`/${path.relative(root, file).split(path.sep).join('/')}`));
      },
    });
    // A cache must keep the brotli, gzip and plain answers of a path apart.
    app.addHook('onSend', async (_request, reply) => {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    });
    app.get('/*', (request, reply) => {
      const url = request.url.split('?')[0];
      if (API_PREFIXES.some((prefix) => url.startsWith(prefix))) return reply.callNotFound();
      return reply.type('text/html').sendFile('index.html');
    });
  };
}
