import { CHAT_MESSAGES } from '../../cloud/records';
import { getText, postJson, type Answer, type Guest } from '../lib/postJson';
import { chatPage } from './chatQueries';

export interface LoadRequest {
  baseUrl: string;
  /** What each request asks for: a guest's first chat page, or the bare /healthz. */
  kind: 'page' | 'healthz';
  /** The users whose pages are asked for, in turns. */
  guests: Guest[];
  clients: number;
  /** Requests in this first stretch warm the server and are not counted. */
  warmupMs: number;
  durationMs: number;
}

export interface LoadResult {
  /** Per counted request, from sending it to the last byte of its answer. */
  latencies: number[];
  /** Every answered request, those of the warm-up too. */
  requests: number;
  bytes: number;
  seconds: number;
}

/**
 * `clients` clients at once, each sending its next request as soon as the last is answered,
 * until the time is up. Answers are checked for their size only: parsing them here would slow
 * the clients down, and the direct comparison checks their content.
 */
export async function runLoad({
  baseUrl,
  kind,
  guests,
  clients,
  warmupMs,
  durationMs,
}: LoadRequest): Promise<LoadResult> {
  const latencies: number[] = [];
  let bytes = 0;
  let requests = 0;
  const started = performance.now();
  const countFrom = started + warmupMs;
  const end = countFrom + durationMs;
  let next = Math.floor(Math.random() * guests.length);

  const request = (): Promise<Answer> => {
    if (kind === 'healthz') return getText(baseUrl, '/healthz');
    const guest = guests[next++ % guests.length];
    return postJson(baseUrl, '/v1/query', guest, { collection: CHAT_MESSAGES, constraints: chatPage(guest.uid) });
  };

  const client = async () => {
    for (let now = performance.now(); now < end; now = performance.now()) {
      const answer = await request();
      requests += 1;
      if (now >= countFrom) {
        latencies.push(answer.ms);
        bytes += answer.text.length;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return { latencies, requests, bytes, seconds: (performance.now() - countFrom) / 1000 };
}

/** One GET over HTTP, timed as a page is. */
export async function timeGet({ baseUrl, route }: { baseUrl: string; route: string }): Promise<number> {
  return (await getText(baseUrl, route)).ms;
}
