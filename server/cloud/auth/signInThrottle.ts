import type { SqlExecutor } from '../../db/engine';

export interface SignInLimits {
  /** Failures for one address within the window before it is locked. */
  perAddress: number;
  /** Failures from one client address, over any accounts, before it is locked. */
  perClient: number;
  /** Length of the counting window and of the lock. */
  lockMs: number;
}

/** Who is trying: the address signed in to and the client's network address. */
export interface SignInSubject {
  emailLower: string;
  client: string;
}

export type ThrottleVerdict = { lockedUntil: number } | { delayMs: number };

/**
 * The wait before an attempt is answered: none while fewer than half the allowed failures
 * have happened, then doubling from a quarter second up to four seconds.
 */
export function slowdownMs(failures: number, maxFailures: number): number {
  const free = Math.ceil(maxFailures / 2);
  if (failures < free) return 0;
  return Math.min(250 * 2 ** (failures - free), 4000);
}

const CLEANUP_EVERY_MS = 60 * 1000;

/**
 * Failed sign-ins are counted per address and per client in the database, so that every
 * server instance sees the same counts: past half the limit each attempt is slowed, at the
 * limit further attempts are refused until the lock ends. A success clears the address's count;
 * the client's count only runs out with its window, so an attacker's own account cannot
 * clear the count of a client that tries many addresses.
 */
export class SignInThrottle {
  private lastCleanup = 0;

  constructor(
    private readonly db: SqlExecutor,
    private readonly limits: SignInLimits,
  ) {}

  private counters(subject: SignInSubject): { key: string; max: number }[] {
    return [
      { key: `address:${subject.emailLower}`, max: this.limits.perAddress },
      { key: `client:${subject.client}`, max: this.limits.perClient },
    ];
  }

  async check(subject: SignInSubject, now = Date.now()): Promise<ThrottleVerdict> {
    const counters = this.counters(subject);
    const rows = await this.db.query<{ key: string; failures: number; window_start: number; locked_until: number }>(
      'SELECT key, failures, window_start, locked_until FROM sign_in_failures WHERE key IN ($1, $2)',
      counters.map((counter) => counter.key),
    );
    const maxOf = new Map(counters.map((counter) => [counter.key, counter.max]));
    let lockedUntil = 0;
    let delayMs = 0;
    for (const row of rows) {
      const max = maxOf.get(row.key) as number;
      lockedUntil = Math.max(lockedUntil, Number(row.locked_until));
      if (Number(row.window_start) > now - this.limits.lockMs) {
        delayMs = Math.max(delayMs, slowdownMs(Number(row.failures), max));
      }
    }
    return lockedUntil > now ? { lockedUntil } : { delayMs };
  }

  async recordFailure(subject: SignInSubject, now = Date.now()): Promise<void> {
    for (const { key, max } of this.counters(subject)) {
      // One statement, so concurrent failures on several instances all count.
      const rows = await this.db.query<{ failures: number }>(
        `INSERT INTO sign_in_failures (key, failures, window_start, locked_until) VALUES ($1, 1, $2, 0)
         ON CONFLICT (key) DO UPDATE SET
           failures = CASE WHEN sign_in_failures.window_start <= $3 THEN 1 ELSE sign_in_failures.failures + 1 END,
           window_start = CASE WHEN sign_in_failures.window_start <= $3 THEN $2 ELSE sign_in_failures.window_start END
         RETURNING failures`,
        [key, now, now - this.limits.lockMs],
      );
      if (Number(rows[0]?.failures) >= max) {
        await this.db.execute('UPDATE sign_in_failures SET locked_until = $1 WHERE key = $2', [
          now + this.limits.lockMs,
          key,
        ]);
      }
    }
    await this.cleanup(now);
  }

  /** The owner of the address has proved it (right password, or a reset from the mailbox). */
  async clearAddress(emailLower: string): Promise<void> {
    await this.db.execute('DELETE FROM sign_in_failures WHERE key = $1', [`address:${emailLower}`]);
  }

  private async cleanup(now: number): Promise<void> {
    if (now - this.lastCleanup < CLEANUP_EVERY_MS) return;
    this.lastCleanup = now;
    await this.db.execute('DELETE FROM sign_in_failures WHERE window_start <= $1 AND locked_until <= $2', [
      now - this.limits.lockMs,
      now,
    ]);
  }
}
