import type { FastifyInstance } from 'fastify';

import type { Settings } from '../settings';

/** The app's link paths that open in the app rather than the browser: the shared "qotd" links. */
const APP_PATHS = ['/qotd', '/qotd/*'];

/**
 * The files Android and iOS fetch from this site to verify that the app may open its links. Without
 * their settings the files are absent, and the links keep opening the web app.
 */
export function appLinkRoutes({ appLinks }: Settings) {
  return async (app: FastifyInstance) => {
    app.get('/.well-known/assetlinks.json', (_request, reply) => {
      if (!appLinks.android) return reply.callNotFound();
      const { packageName, certFingerprints } = appLinks.android;
      return [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: certFingerprints },
        },
      ];
    });
    app.get('/.well-known/apple-app-site-association', (_request, reply) => {
      if (!appLinks.ios) return reply.callNotFound();
      const components = APP_PATHS.map((path) => ({ '/': path }));
      return { applinks: { details: [{ appIDs: [appLinks.ios.appId], components }] } };
    });
  };
}
