import { parentPort } from 'node:worker_threads';

import { closeFanout, openFanout, writeFor } from './liveFanout';
import { runLoad, timeGet } from './loadClients';
import { measureLiveDelay } from './measureLiveDelay';
import { measureWrites } from './measureWrites';
import { timePage } from './timePage';

/**
 * The benchmark's clients run on this thread, so that their own work (building requests,
 * parsing answers) does not share the server's event loop and inflate its figures.
 */
const requests = {
  page: timePage,
  get: timeGet,
  load: runLoad,
  writes: measureWrites,
  live: measureLiveDelay,
  openFanout,
  writeFor,
  closeFanout: async () => closeFanout(),
};

export type ClientRequests = typeof requests;

export interface ClientCall {
  id: number;
  op: keyof ClientRequests;
  request: unknown;
}

export type ClientAnswer = { id: number; result: unknown } | { id: number; error: string };

parentPort?.on('message', async ({ id, op, request }: ClientCall) => {
  try {
    const run = requests[op] as (request: unknown) => Promise<unknown>;
    parentPort?.postMessage({ id, result: await run(request) } satisfies ClientAnswer);
  } catch (error) {
    parentPort?.postMessage({ id, error: (error as Error).stack ?? String(error) } satisfies ClientAnswer);
  }
});
