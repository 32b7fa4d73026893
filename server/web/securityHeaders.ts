import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import type { Settings } from '../settings';

/**
 * The browser's protections for everything the server sends: a content security policy the
 * app's web build runs under (its scripts are files of the build; react-native-web writes its
 * styles into style elements; images and fonts may be data URLs), no framing by other sites,
 * no content sniffing, and no referrer, so that a reset link's token never leaves in one.
 */
export function securityHeaders(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...settings.webConnectSources],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Local and test servers speak plain HTTP; a proxy that ends TLS sets HSTS for its own name.
    strictTransportSecurity: false,
  };
}

/**
 * Sets the protections on every answer. Helmet's middleware is built once here: the Fastify
 * plugin builds it again for every request, parsing the policy each time, which cost about a
 * tenth of a chat page's work.
 */
export function addSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const apply = helmet(securityHeaders(settings));
  app.addHook('onRequest', (request, reply, done) =>
    apply(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );
}
