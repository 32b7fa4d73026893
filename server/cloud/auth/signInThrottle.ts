import type { SqlExecutor } from '../../db/engine';

export interface SignInLimits {
  /** Failures for one address from one client within the window before that pair is locked. */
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

/** A counted attempt: a password check may go ahead, after `delayMs`. */
export interface Reservation {
  subject: SignInSubject;
  delayMs: number;
  /** The count each key reached with this attempt. */
  counts: Map<string, number>;
}

export type ReservationResult = Reservation | { retryAfterMs: number };

/**
 * The wait before an attempt is answered: none while fewer than half the allowed failures
 * have happened, then doubling from a quarter second up to four seconds.
 */
export function slowdownMs(failures: number, maxFailures: number): number {
  const free = Math.ceil(maxFailures / 2);
  if (failures < free) return 0;
  return Math.min(250 * 2 ** (failures - free), 4000);
}

const pairKey = (emailLower: string, client: string) => `pair:${emailLower} ${client}`;

const CLEANUP_EVERY_MS = 60 * 1000;

interface Counter {
  key: string;
  max: number;
  /** Reaching `max` locks the key; otherwise it only slows attempts down. */
  locks: boolean;
}

interface CounterRow {
  key: string;
  failures: number | string;
  window_start: number | string;
  locked_until: number | string;
  [column: string]: unknown;
}

/**
 * Counts every attempt before its password is checked: one statement adds it to all its
 * counters and gives the counts, so parallel attempts on any number of instances each see
 * a count of their own and no more than the limit get a check.
 */
const RESERVE = `
  INSERT INTO sign_in_failures (key, failures, window_start, locked_until)
  VALUES ($1, 1, $4, 0), ($2, 1, $4, 0), ($3, 1, $4, 0)
  ON CONFLICT (key) DO UPDATE SET
    failures = CASE WHEN sign_in_failures.window_start <= $5 THEN 1 ELSE sign_in_failures.failures + 1 END,
    window_start = CASE WHEN sign_in_failures.window_start <= $5 THEN $4 ELSE sign_in_failures.window_start END
  RETURNING key, failures, window_start, locked_until`;

/** Gives an attempt back: it was refused unchecked, or it succeeded. */
const RELEASE = `UPDATE sign_in_failures SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END
  WHERE key = $1`;

/**
 * Failed sign-ins are counted in the database, so that every server instance sees the same
 * counts. The lock counts an address and a client together, so a stranger elsewhere cannot
 * lock the owner out; the address alone, over all clients, only slows attempts down; and a
 * client that tries many addresses is locked on its own count. A success clears the counts
 * of its address; the client's count only runs out with its window, so an attacker's own
 * account cannot clear the count of a client that tries many addresses.
 */
export class SignInThrottle {
  private lastCleanup = 0;

  constructor(
    private readonly db: SqlExecutor,
    private readonly limits: SignInLimits,
  ) {}

  private counters(subject: SignInSubject): Counter[] {
    return [
      { key: pairKey(subject.emailLower, subject.client), max: this.limits.perAddress, locks: true },
      { key: `address:${subject.emailLower}`, max: this.limits.perAddress, locks: false },
      { key: `client:${subject.client}`, max: this.limits.perClient, locks: true },
    ];
  }

  /** Counts the attempt as a failure until it is proved otherwise; refused when a counter is spent. */
  async reserve(subject: SignInSubject, now = Date.now()): Promise<ReservationResult> {
    const counters = this.counters(subject);
    const rows = await this.db.query<CounterRow>(RESERVE, [
      ...counters.map((counter) => counter.key),
      now,
      now - this.limits.lockMs,
    ]);
    const byKey = new Map(rows.map((row) => [row.key, row]));
    const counts = new Map<string, number>();
    let retryAfterMs = 0;
    let delayMs = 0;
    for (const counter of counters) {
      const row = byKey.get(counter.key);
      const failures = Number(row?.failures ?? 1);
      counts.set(counter.key, failures);
      const lockedUntil = Number(row?.locked_until ?? 0);
      if (counter.locks && (lockedUntil > now || failures > counter.max)) {
        const windowEnd = Number(row?.window_start ?? now) + this.limits.lockMs;
        retryAfterMs = Math.max(retryAfterMs, (lockedUntil > now ? lockedUntil : windowEnd) - now, 1000);
      }
      delayMs = Math.max(delayMs, slowdownMs(failures - 1, counter.max));
    }
    if (retryAfterMs > 0) {
      await this.giveBack(counters.map((counter) => counter.key));
      return { retryAfterMs };
    }
    return { subject, delayMs, counts };
  }

  /** The password was wrong: the attempt stays counted, and a counter that reached its limit locks. */
  async failed(reservation: Reservation, now = Date.now()): Promise<void> {
    for (const counter of this.counters(reservation.subject)) {
      if (!counter.locks || (reservation.counts.get(counter.key) ?? 0) < counter.max) continue;
      await this.db.execute('UPDATE sign_in_failures SET locked_until = $1 WHERE key = $2', [
        now + this.limits.lockMs,
        counter.key,
      ]);
    }
    await this.cleanup(now);
  }

  /** The right password: the address's counts go, and the client's count gets this attempt back. */
  async succeeded(reservation: Reservation): Promise<void> {
    await this.clearAddress(reservation.subject.emailLower, reservation.subject.client);
    await this.giveBack([`client:${reservation.subject.client}`]);
  }

  /**
   * The owner of the address has proved it (right password, or a reset from the mailbox):
   * its count over all clients goes, and the lock of the client it came from, if known.
   */
  async clearAddress(emailLower: string, client?: string): Promise<void> {
    const keys = [`address:${emailLower}`, ...(client === undefined ? [] : [pairKey(emailLower, client)])];
    for (const key of keys) await this.db.execute('DELETE FROM sign_in_failures WHERE key = $1', [key]);
    if (client === undefined) {
      // A reset proves the mailbox: every client's lock on the address ends.
      await this.db.execute("DELETE FROM sign_in_failures WHERE key LIKE $1 ESCAPE '\\'", [
        `${pairKey(likeEscaped(emailLower), '')}%`,
      ]);
    }
  }

  private async giveBack(keys: string[]): Promise<void> {
    for (const key of keys) await this.db.execute(RELEASE, [key]);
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

/** LIKE treats "%" and "_" as patterns; an address may hold "_". */
function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}
