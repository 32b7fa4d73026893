/*
 * Measures write throughput over HTTP. Each writer runs its own loop that posts a message, waits
 * for the answer and only then posts the next, so a writer has one request under way at a time.
 * The loops share a claim counter and a list of latencies, from which the figures are built.
 */
import { CHAT_MESSAGES } from '../../cloud/records';
import { newGeneralMessage } from '../lib/chatMessages';
import { postJson, type Guest } from '../lib/postJson';
import { seededRandom } from './random';

export interface WriteRequest {
  baseUrl: string;
  /** One client each, writing its own messages. */
  writers: Guest[];
  total: number;
  timeLimitMs: number;
}

export interface WriteFigures {
  writes: number;
  seconds: number;
  latencies: number[];
}

/** Clients adding chat messages side by side until `total` are written or the time is up. */
export async function measureWrites({ baseUrl, writers, total, timeLimitMs }: WriteRequest): Promise<WriteFigures> {
  const started = performance.now();
  const latencies: number[] = [];
  let claimed = 0;
  const client = async (writer: Guest, seed: number) => {
    const random = seededRandom(seed);
    while (claimed < total && performance.now() - started < timeLimitMs) {
      // Claimed before the await, with nothing asynchronous since the check, so the loops together
      // start no more than `total` writes.
      claimed += 1;
      const data = newGeneralMessage(writer.uid, random);
      const { ms } = await postJson(baseUrl, `/v1/documents/${CHAT_MESSAGES}`, writer, { data });
      latencies.push(ms);
    }
  };
  await Promise.all(writers.map((writer, i) => client(writer, 1000 + i)));
  return { writes: latencies.length, seconds: (performance.now() - started) / 1000, latencies };
}
