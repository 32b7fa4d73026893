import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fixtureForThisFile } from '../../../cloud/testing/fixtureForThisFile';
import { answerService } from './answerCalls';

/** One request as the answer service received it. */
export interface AnswerRequestSeen {
  path: string;
  body: { question: string; parentMessageId: string };
}

export interface AnswerReply {
  status?: number;
  body: unknown;
}

/**
 * An answer service for tests: answers each request with the next reply it was given (or the
 * default), and keeps what it received. `hold()` makes the next answer wait for `release()`.
 */
export async function startAnswerStandIn(defaultReply: (seen: AnswerRequestSeen) => AnswerReply) {
  const received: AnswerRequestSeen[] = [];
  const queued: AnswerReply[] = [];
  let gate: Promise<void> | null = null;
  let open = () => undefined as void;

  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', async () => {
      const seen: AnswerRequestSeen = { path: request.url ?? '', body: JSON.parse(text) as AnswerRequestSeen['body'] };
      received.push(seen);
      const reply = queued.shift() ?? defaultReply(seen);
      if (gate) await gate;
      response.writeHead(reply.status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    /** The next request gets this reply. */
    reply: (next: AnswerReply) => queued.push(next),
    hold: () => {
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    release: () => {
      gate = null;
      open();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export type AnswerStandIn = Awaited<ReturnType<typeof startAnswerStandIn>>;

/**
 * An answer stand-in of this test file's own, started before its tests and closed after them;
 * the screens' answer calls go to it (`answerService`).
 */
export function answerStandInForThisFile(defaultReply: (seen: AnswerRequestSeen) => AnswerReply): AnswerStandIn {
  const running = fixtureForThisFile(
    async () => {
      const standIn = await startAnswerStandIn(defaultReply);
      answerService.url = standIn.url;
      return standIn;
    },
    (standIn) => standIn.close(),
  );
  return {
    get url() {
      return running().url;
    },
    get received() {
      return running().received;
    },
    reply: (next) => running().reply(next),
    hold: () => running().hold(),
    release: () => running().release(),
    close: () => running().close(),
  };
}
