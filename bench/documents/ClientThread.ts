/*
 * Turns messages to and from a worker thread into promises. Each call posts its request under a
 * new id, and the answer carrying that id settles the promise stored for it, so overlapping calls
 * may finish in any order.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ClientAnswer, ClientCall, ClientRequests } from './clientWorker';

type Pending = { resolve: (result: unknown) => void; reject: (error: Error) => void };

/** The thread the benchmark's HTTP and live clients run on, called like a function. */
export class ClientThread {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  private constructor(private readonly worker: Worker) {
    worker.on('message', (answer: ClientAnswer) => {
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if ('error' in answer) waiting?.reject(new Error(`client thread: ${answer.error}`));
      else waiting?.resolve(answer.result);
    });
    // An 'error' event is followed by 'exit', which then finds the map empty, so callers see the
    // first reason.
    const failAll = (error: Error) => {
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`The client thread ended (exit code ${code}).`)));
  }

  /** The worker loads TypeScript through tsx, as this process does. */
  static start(): ClientThread {
    const entry = path.join(__dirname, 'clientWorker.ts');
    // The evaluated source is plain JavaScript: tsx must be registered before the .ts entry is
    // required. JSON.stringify escapes backslashes in the path.
    const source = `require('tsx/cjs/api').register(); require(${JSON.stringify(entry)});`;
    return new ClientThread(new Worker(source, { eval: true }));
  }

  call<K extends keyof ClientRequests>(
    op: K,
    request: Parameters<ClientRequests[K]>[0],
  ): Promise<Awaited<ReturnType<ClientRequests[K]>>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.worker.postMessage({ id, op, request } satisfies ClientCall);
    });
  }

  /**
   * Terminating raises 'exit', so calls still pending reject instead of hanging.
   */
  async close(): Promise<void> {
    await this.worker.terminate();
  }
}
