import type { SqlExecutor } from '../db/engine';
import { tooManyRequests } from '../errors';

/** At most `max` uses of `key` in a window of `windowMs` that starts at its first use. */
export interface WindowLimit {
  key: string;
  max: number;
  windowMs: number;
  /** What the refused caller reads, given the seconds until the window ends. */
  refusal: (retryAfterSeconds: number) => string;
}

/**
 * One upsert both counts and reads, so parallel requests on any number of instances each get
 * a count of their own and none slips past the limit.
 */
const COUNT = `
  INSERT INTO rate_windows (key, window_start, uses) VALUES ($1, $2, 1)
  ON CONFLICT (key) DO UPDATE SET
    uses = CASE WHEN rate_windows.window_start > $3 THEN rate_windows.uses + 1 ELSE 1 END,
    window_start = CASE WHEN rate_windows.window_start > $3 THEN rate_windows.window_start ELSE $2 END
  RETURNING window_start, uses`;

/** Windows older than this have ended, whatever their limit. */
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;
const CLEANUP_EVERY_MS = 60 * 1000;

/** Counts uses per key in the database, so that every server instance sees the same counts. */
export class WindowCounts {
  private lastCleanup = 0;

  constructor(private readonly db: SqlExecutor) {}

  /** Counts one use against each limit, in order; past one, throws a 429 that says when to try again. */
  async use(limits: readonly WindowLimit[], now = Date.now()): Promise<void> {
    for (const limit of limits) {
      const { uses, windowStart } = await this.count(limit, now);
      if (uses <= limit.max) continue;
      // A parallel request that read the clock after this one may have opened the window: the wait
      // is still never longer than the window itself.
      const waitMs = Math.min(limit.windowMs, windowStart + limit.windowMs - now);
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      throw tooManyRequests(limit.refusal(seconds), seconds);
    }
  }

  /** Counts one use of `key`; false once its window has had more than `max`. */
  async allows(limit: Omit<WindowLimit, 'refusal'>, now = Date.now()): Promise<boolean> {
    return (await this.count(limit, now)).uses <= limit.max;
  }

  private async count(limit: Omit<WindowLimit, 'refusal'>, now: number) {
    await this.cleanup(now);
    const [row] = await this.db.query<{ window_start: number | string; uses: number | string }>(COUNT, [
      limit.key,
      now,
      now - limit.windowMs,
    ]);
    return { uses: Number(row.uses), windowStart: Number(row.window_start) };
  }

  private async cleanup(now: number): Promise<void> {
    if (now - this.lastCleanup < CLEANUP_EVERY_MS) return;
    this.lastCleanup = now;
    await this.db.execute('DELETE FROM rate_windows WHERE window_start <= $1', [now - LONGEST_WINDOW_MS]);
  }
}

/** "3 seconds", "1 minute", "2 hours": a wait as the refusals say it. */
export function waitText(seconds: number): string {
  const [amount, unit] =
    seconds < 120
      ? [seconds, 'second']
      : seconds < 7200
        ? [Math.ceil(seconds / 60), 'minute']
        : [Math.ceil(seconds / 3600), 'hour'];
  return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
}
