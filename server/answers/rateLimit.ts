import type { SqlExecutor } from '../db/engine';
import { tooManyRequests } from '../errors';

const WINDOW_MS = 60_000;

/**
 * Counts a user's request in the database, so that every server instance sees the same count:
 * a window starts at the user's first request and lasts a minute. One upsert both counts and
 * reads, so two instances cannot both let the last request through.
 */
const COUNT = `
  INSERT INTO answer_rate_limits (uid, window_start, requests) VALUES ($1, $2, 1)
  ON CONFLICT (uid) DO UPDATE SET
    requests = CASE WHEN answer_rate_limits.window_start > $3 THEN answer_rate_limits.requests + 1 ELSE 1 END,
    window_start = CASE WHEN answer_rate_limits.window_start > $3 THEN answer_rate_limits.window_start ELSE $2 END
  RETURNING window_start, requests`;

/** Counts one request of the user; past the limit of the minute, throws a 429 that says when to try again. */
export async function countRequest(db: SqlExecutor, uid: string, perMinute: number, now = Date.now()): Promise<void> {
  const [row] = await db.query<{ window_start: number | string; requests: number | string }>(COUNT, [
    uid,
    now,
    now - WINDOW_MS,
  ]);
  if (Number(row.requests) <= perMinute) return;
  const seconds = Math.max(1, Math.ceil((Number(row.window_start) + WINDOW_MS - now) / 1000));
  throw tooManyRequests(
    `You have asked Talmora AI ${perMinute} ${perMinute === 1 ? 'question' : 'questions'} in the last minute, ` +
      `which is the limit. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
    seconds,
  );
}
