import type { FastifyInstance } from 'fastify';

import { ApiError } from './errors';

/** After the grace, answers cut short need a moment to be stored and their streams to end. */
const CUT_AFTER_ANSWERS_MS = 2000;

/** The close of every live socket on a stop: the app reconnects, to another instance or to this one restarted. */
export const RESTART_CLOSE = { code: 1001, reason: 'The server is restarting.' } as const;

const restarting = () => new ApiError(503, 'unavailable', 'Talmora AI is restarting. Please try again in a moment.', 1);

/**
 * How one server instance stops: it takes no new work, lets the requests and streamed answers
 * in flight finish within a grace, and then ends what is left, so a restart is quick and
 * nothing the user was shown is lost.
 */
export class Lifecycle {
  private stopped = false;

  constructor(private readonly graceMs: number) {}

  get stopping(): boolean {
    return this.stopped;
  }

  /**
   * While stopping, a request that still reaches the server (on a connection that was busy) is
   * turned away in the API's own shape, and every connection closes after its response, so
   * that no kept-alive client holds the stop up. Live sockets are closed as the server closes.
   */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', async () => {
      if (this.stopping) throw restarting();
    });
    app.addHook('onSend', async (request, reply) => {
      if (this.stopping && request.raw.httpVersionMajor < 2) reply.header('connection', 'close');
    });
    // A response that had begun before the stop (a streamed answer) kept its connection alive.
    app.addHook('onResponse', async () => {
      if (this.stopping) setImmediate(() => app.server.closeIdleConnections());
    });
    app.addHook('preClose', async () => {
      for (const socket of app.websocketServer?.clients ?? []) socket.close(RESTART_CLOSE.code, RESTART_CLOSE.reason);
    });
  }

  /** Turns new requests away from now on. */
  beginStop(): void {
    this.stopped = true;
  }

  /**
   * Stops serving: resolves once every connection has ended. Answers still being written when
   * the grace ends are ended by `endAnswers`; any connection left after that is cut.
   */
  async drain(app: FastifyInstance, endAnswers: () => void): Promise<void> {
    this.beginStop();
    let cut: NodeJS.Timeout | undefined;
    const grace = setTimeout(() => {
      endAnswers();
      cut = setTimeout(() => {
        app.server.closeAllConnections();
        // A live socket whose client never answered its close is no longer the HTTP server's to cut.
        for (const socket of app.websocketServer?.clients ?? []) socket.terminate();
      }, CUT_AFTER_ANSWERS_MS);
    }, this.graceMs);
    try {
      await app.close();
    } finally {
      clearTimeout(grace);
      clearTimeout(cut);
    }
  }
}
