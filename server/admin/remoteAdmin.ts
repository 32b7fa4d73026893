import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';

import type { ErrorBody } from '../../protocol/platform';
import { ADMIN_KEY_HEADER, ADMIN_ROUTE } from './adminRoutes';
import type { AdminEndpoint } from './adminEndpoint';

export class AdminCommandError extends Error {}

/**
 * Hands the arguments to the running server and copies its answer out. False when nothing
 * listens there any more (a server that stopped without cleaning up).
 */
export async function runOnServer(endpoint: AdminEndpoint, args: string[], out: Writable): Promise<boolean> {
  let response: Response;
  try {
    response = await fetch(`${endpoint.url}${ADMIN_ROUTE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_KEY_HEADER]: endpoint.key },
      body: JSON.stringify({ args }),
    });
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    if (code === 'ECONNREFUSED') return false;
    throw error;
  }
  if (!response.ok) {
    const text = await response.text();
    let message = `The server answered ${response.status}.`;
    try {
      message = (JSON.parse(text) as ErrorBody).error.message;
    } catch {
      // Not one of our error bodies: keep the status.
    }
    throw new AdminCommandError(message);
  }
  if (response.body) await pipeline(Readable.fromWeb(response.body as ReadableStream), out, { end: false });
  return true;
}
