import type { Constraint, QueryResponse } from '../../protocol/platform';
import { CHAT_MESSAGES } from '../../cloud/records';
import { postJson, type Guest } from '../lib/postJson';

export interface PageRequest {
  baseUrl: string;
  guest: Guest;
  constraints: Constraint[];
}

export interface PageTiming {
  ms: number;
  ids: string[];
}

/** One chat query over HTTP, timed from sending it to the last byte of its answer. */
export async function timePage({ baseUrl, guest, constraints }: PageRequest): Promise<PageTiming> {
  const { ms, text } = await postJson(baseUrl, '/v1/query', guest, { collection: CHAT_MESSAGES, constraints });
  const { docs } = JSON.parse(text) as QueryResponse;
  return { ms, ids: docs.map((doc) => doc.id) };
}
