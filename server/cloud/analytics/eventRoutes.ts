import type { FastifyInstance } from 'fastify';

import type { UsageEventRequest } from '../../../protocol/platform';
import type { SqlExecutor } from '../../db/engine';
import type { Authenticator } from '../auth';
import { checkEvent, recordEvent } from './events';

const eventBody = {
  type: 'object',
  required: ['name', 'params'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 200 },
    params: { type: 'object' },
  },
} as const;

/**
 * POST /v1/events. The bearer token is optional (events before the first sign-in are kept
 * without a uid), but a token that is sent must be valid.
 */
export function eventRoutes(db: SqlExecutor, auth: Authenticator) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: UsageEventRequest }>(
      '/v1/events',
      {
        bodyLimit: 32 * 1024,
        schema: { body: eventBody, response: { 200: { type: 'object', additionalProperties: false, properties: {} } } },
      },
      async (request) => {
        const { name, params } = request.body;
        checkEvent(name, params);
        const caller = await auth.callerOf(request);
        await recordEvent(db, { name, params }, caller?.uid ?? null);
        return {};
      },
    );
  };
}
