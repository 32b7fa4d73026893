import { CHAT_MESSAGES } from '../../cloud/records';
import type { QueryResponse, WireDocument } from '../../protocol/platform';
import { compileBudgetedPage, parseQuery, type CompiledQuery } from '../../server/cloud/documents/query';
import { answerBytes } from '../../server/cloud/documents/store';
import { indexKeys } from '../../server/cloud/documents/values';
import { DEFAULT_ANSWER_BYTES } from '../../server/settings';
import type { Dialect, Engine } from '../../server/db/engine';
import { chatPage } from './chatQueries';
import type { ClientThread } from './ClientThread';
import type { Guest } from '../lib/postJson';

/** The last document of the page before, which the next page starts after. */
export type PageCursor = WireDocument | null;

/** The SQL the server runs for one page of a user's general chat: it gives the whole answer. */
export function pageSql(dialect: Dialect, uid: string, after: PageCursor): CompiledQuery {
  const query = parseQuery(CHAT_MESSAGES, chatPage(uid, after?.id));
  const cursor = after ? { id: after.id, keys: indexKeys(after.data) } : null;
  return compileBudgetedPage(dialect, query, cursor, DEFAULT_ANSWER_BYTES).answer;
}

export async function directPage(
  engine: Engine,
  uid: string,
  after: PageCursor,
): Promise<{ ms: number; rows: WireDocument[] }> {
  const { sql, params } = pageSql(engine.dialect, uid, after);
  const started = performance.now();
  const answer = await engine.query<{ answer: Buffer | string }>(sql, params);
  const ms = performance.now() - started;
  const { docs } = JSON.parse(answerBytes(answer[0].answer).toString()) as QueryResponse;
  return { ms, rows: docs };
}

export interface PageSamples {
  http: number[];
  direct: number[];
}

export interface PageFigures {
  firstPage: PageSamples;
  secondPage: PageSamples;
}

/**
 * Each page over HTTP and the same SQL straight on the engine, per user, in turns (which one
 * goes first alternates, so neither always finds the other's pages in the cache). A first
 * untimed pass warms connections and caches; both forms must give the same documents.
 */
export async function measurePages(
  engine: Engine,
  client: ClientThread,
  baseUrl: string,
  firstPageUsers: readonly Guest[],
  secondPageUsers: readonly Guest[],
): Promise<PageFigures> {
  const figures: PageFigures = { firstPage: { http: [], direct: [] }, secondPage: { http: [], direct: [] } };

  const measure = async (guest: Guest, after: PageCursor, turn: number, samples: PageSamples | null) => {
    const http = () => client.call('page', { baseUrl, guest, constraints: chatPage(guest.uid, after?.id) });
    const direct = () => directPage(engine, guest.uid, after);
    const [overHttp, straight] =
      turn % 2 === 0 ? [await http(), await direct()] : await direct().then(async (d) => [await http(), d] as const);
    const expected = straight.rows.map((row) => row.id).join(',');
    if (overHttp.ids.join(',') !== expected) {
      throw new Error(`The page of ${guest.uid} over HTTP differs from the same SQL run directly.`);
    }
    samples?.http.push(overHttp.ms);
    samples?.direct.push(straight.ms);
  };

  for (const timed of [false, true]) {
    for (const [turn, guest] of firstPageUsers.entries()) {
      await measure(guest, null, turn, timed ? figures.firstPage : null);
    }
    for (const [turn, guest] of secondPageUsers.entries()) {
      const first = await directPage(engine, guest.uid, null);
      const last = first.rows[first.rows.length - 1] ?? null;
      await measure(guest, last, turn, timed ? figures.secondPage : null);
    }
  }
  return figures;
}
