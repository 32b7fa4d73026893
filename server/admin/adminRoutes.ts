import crypto from 'node:crypto';
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { Platform } from '../app';
import { permissionDenied } from '../errors';
import { isSameMachine } from '../sameMachine';
import { parseAdminArgs } from './adminCommand';
import { removeAdminEndpoint, writeAdminEndpoint } from './adminEndpoint';
import { runAdminCommand } from './adminOperations';

export const ADMIN_ROUTE = '/v1/admin/run';
export const ADMIN_KEY_HEADER = 'x-admin-key';

const body = {
  type: 'object',
  required: ['args'],
  additionalProperties: false,
  properties: { args: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } } },
} as const;

function sameKey(given: string, key: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(key));
}

function loopbackUrl(address: ReturnType<FastifyInstance['server']['address']>): string | null {
  if (!address || typeof address === 'string') return null;
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/**
 * On SQLite the running server holds the data folder, so the admin command hands its
 * arguments to the server: a route for the same machine only, guarded by a key that the server
 * writes into the data folder when it starts listening. PostgreSQL needs no route: the command
 * opens the database itself.
 */
export function adminRoutes(platform: Platform) {
  return async (app: FastifyInstance) => {
    if (platform.engine.dialect !== 'sqlite') return;
    const key = crypto.randomBytes(32).toString('base64url');
    const { dataDir } = platform.settings;

    app.addHook('onListen', async () => {
      const url = loopbackUrl(app.server.address());
      if (!url) return;
      try {
        writeAdminEndpoint(dataDir, { url, key });
      } catch (error) {
        // The server runs on all the same; only the admin command cannot reach it.
        app.log.error(`The admin command cannot reach this server: ${(error as Error).message}`);
      }
    });
    app.addHook('onClose', async () => removeAdminEndpoint(dataDir, key));

    app.post<{ Body: { args: string[] } }>(ADMIN_ROUTE, { schema: { body } }, async (request, reply) => {
      const given = request.headers[ADMIN_KEY_HEADER];
      if (!isSameMachine(request) || typeof given !== 'string' || !sameKey(given, key)) {
        throw permissionDenied('Admin commands are taken only from the admin command on this machine.');
      }
      const lines = await runAdminCommand(platform, parseAdminArgs(request.body.args));
      const text = Readable.from(
        (async function* () {
          for await (const line of lines) yield `${line}\n`;
        })(),
      );
      return reply.type('text/plain; charset=utf-8').send(text);
    });
  };
}
