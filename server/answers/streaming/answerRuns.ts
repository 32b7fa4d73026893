import crypto from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import { ANSWER_LOST_CODE, type AnswerEndShort, type AnswerStreamLine } from '../../../protocol/answers';
import type { SqlExecutor } from '../../db/engine';
import { ApiError } from '../../errors';
import { ExchangeStore, type Exchange } from '../exchanges';
import { hasVisibleText } from './writeAnswer';

/** How a streamed answer ended: the stored answer (none when stopped before any text), or the error. */
export type Outcome =
  | { id?: string; result?: string; stopped: boolean; endedShort?: AnswerEndShort }
  | { error: { status: number; code: string; message: string } };

type Listener = (line: AnswerStreamLine) => void;

/** The exchange an answer belongs to, stored with its text once the answer ends. */
export type PendingExchange = Omit<Exchange, 'id' | 'answer' | 'createdAt'>;

interface Run {
  uid: string;
  controller: AbortController;
  listeners: Set<Listener>;
  finished: Promise<Outcome>;
  /** The text its readers have been sent, and how much of it the row holds. */
  progress: { shown: string; savedChars: number };
}

interface RunRow {
  outcome: string | null;
  alive_at: number | string;
  finished_at: number | string | null;
  [column: string]: unknown;
}

/** Why an answer's writing was ended when no user asked: the server is stopping. */
export const SERVER_STOPPING = 'the server is stopping';

export interface AnswerRunTimes {
  /** How long a finished answer can still be fetched by its id. */
  keepMs: number;
  /** How often the instance writing answers says they are alive and looks for stops asked elsewhere. */
  heartbeatMs?: number;
  /** How often a reader on another instance looks whether the answer is finished. */
  pollMs?: number;
}

const tooManyAnswers = (most: number) =>
  new ApiError(
    429,
    'too-many-answers',
    `Talmora AI is already writing ${most} ${most === 1 ? 'answer' : 'answers'} for you. Please wait for one to finish, then ask again.`,
  );

/** An answer whose instance has not said it is alive for this many heartbeats went with its instance. */
const LOST_AFTER_HEARTBEATS = 15;

const UNFINISHED = 'Talmora AI could not finish this answer. Please ask again.';

/** What a reader gets of an answer whose instance went (crashed, stopped, killed) before it had sent any text. */
export const LOST = { error: { status: 502, code: ANSWER_LOST_CODE, message: UNFINISHED } } satisfies Outcome;

/** What a reader gets when writing the answer failed on its own instance. */
const NOT_WRITTEN = { error: { status: 500, code: 'not-written', message: UNFINISHED } } satisfies Outcome;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The answers being written, each owned by one user and living apart from the request that
 * asked: a reader that goes away does not end it, only a stop does. Each has a row in the
 * database from its start, so that every instance of the server can wait for it, stop it and
 * read how it ended, until the finished answer is older than `keepMs`.
 */
export class AnswerRuns {
  private readonly running = new Map<string, Run>();
  private readonly exchanges: ExchangeStore;
  /**
   * One server holds a SQLite database (its folder lock), so a row of an answer not being
   * written here was left by a server that ended: it is known lost at once, not after heartbeats.
   */
  private readonly ownsEveryRun: boolean;
  private readonly heartbeatMs: number;
  private readonly pollMs: number;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly pruning: NodeJS.Timeout;
  /** The server's log, once its routes are registered. */
  log: Pick<FastifyBaseLogger, 'warn' | 'error'> = {
    warn: (...args: unknown[]) => console.warn(...args),
    error: (...args: unknown[]) => console.error(...args),
  };

  constructor(
    private readonly db: SqlExecutor,
    private readonly times: AnswerRunTimes,
    /** Answers one user may have written at once, on all instances together. */
    private readonly perUser = Number.MAX_SAFE_INTEGER,
  ) {
    this.heartbeatMs = times.heartbeatMs ?? 1000;
    this.pollMs = times.pollMs ?? 200;
    this.exchanges = new ExchangeStore(db);
    this.ownsEveryRun = db.dialect === 'sqlite';
    this.heartbeat = setInterval(() => void this.beat(), this.heartbeatMs).unref();
    this.pruning = setInterval(() => void this.prune(), Math.min(times.keepMs, 60 * 60 * 1000)).unref();
    void this.prune();
  }

  /**
   * Starts an answer of `exchange`; `write` sends its lines through `emit` and resolves with the
   * outcome. The listener gets every line from the first one on; the first names the answer once
   * every instance can find it. Refused with a 429, and nothing started, when the user already
   * has as many answers being written as they may.
   */
  async start(
    exchange: PendingExchange,
    listener: Listener,
    write: (id: string, signal: AbortSignal, emit: Listener) => Promise<Outcome>,
  ): Promise<string> {
    const { uid } = exchange;
    const id = crypto.randomUUID();
    const now = Date.now();
    // One statement counts and inserts, so answers asked for together cannot all slip past the count.
    const started = await this.db.execute(
      `INSERT INTO answer_runs (id, uid, outcome, stop_requested, alive_at, finished_at, shown, exchange)
       SELECT $1, $2, NULL, 0, $3, NULL, '', $4
       WHERE (SELECT COUNT(*) FROM answer_runs WHERE uid = $2 AND finished_at IS NULL AND alive_at > $5) < $6`,
      [id, uid, now, JSON.stringify(exchange), now - LOST_AFTER_HEARTBEATS * this.heartbeatMs, this.perUser],
    );
    if (started === 0) throw tooManyAnswers(this.perUser);
    const controller = new AbortController();
    const listeners = new Set<Listener>([listener]);
    const progress = { shown: '', savedChars: 0 };
    const emit: Listener = (line) => {
      if (line.type === 'text') progress.shown += line.text;
      for (const each of listeners) each(line);
    };
    emit({ type: 'start', answerId: id });
    // A fault in the writing ends the answer as a failure: a rejection nobody awaits would end the
    // process, and its row would wait for ever while this instance stays alive.
    const written = write(id, controller.signal, emit).catch((error: unknown): Outcome => {
      this.log.error({ err: error }, 'an answer could not be written');
      emit({ type: 'error', error: { code: NOT_WRITTEN.error.code, message: NOT_WRITTEN.error.message } });
      return NOT_WRITTEN;
    });
    const finished = written.then(async (outcome) => {
      try {
        await this.db.execute('UPDATE answer_runs SET outcome = $1, finished_at = $2 WHERE id = $3', [
          JSON.stringify(outcome),
          Date.now(),
          id,
        ]);
      } catch (error) {
        // Readers on this instance still get it; elsewhere it is lost once its heartbeats stop.
        this.log.error({ err: error }, 'how an answer ended could not be recorded');
      }
      this.running.delete(id);
      return outcome;
    });
    this.running.set(id, { uid, controller, listeners, finished, progress });
    return id;
  }

  /** Ends every answer being written here, as when the server stops and can wait no longer. */
  abortAll(): void {
    for (const run of this.running.values()) run.controller.abort(SERVER_STOPPING);
  }

  /** How many answers this instance is writing now. */
  get inFlight(): number {
    return this.running.size;
  }

  /** Ends the model's work on an answer of this user, on whichever instance writes it; false when there is none. */
  async stop(uid: string, id: string): Promise<boolean> {
    const run = this.running.get(id);
    if (run?.uid === uid) {
      run.controller.abort();
      return true;
    }
    // Another instance writes it: it sees the wish at its next heartbeat.
    const asked = await this.db.execute('UPDATE answer_runs SET stop_requested = 1 WHERE id = $1 AND uid = $2', [
      id,
      uid,
    ]);
    return asked > 0 && (await this.row(uid, id)) !== undefined;
  }

  /** A listener that goes away (its reader dropped) stops hearing, the answer goes on. */
  forget(id: string, listener: Listener): void {
    this.running.get(id)?.listeners.delete(listener);
  }

  /**
   * This user's answer, waited for while it is written here or on another instance; undefined
   * when there is none of this user's by that id, or it finished longer ago than answers are kept.
   * `gone` ends the wait when the reader has left.
   */
  async outcome(uid: string, id: string, gone: () => boolean = () => false): Promise<Outcome | undefined> {
    const run = this.running.get(id);
    if (run?.uid === uid) return run.finished;
    for (;;) {
      const row = await this.row(uid, id);
      if (!row) return undefined;
      if (row.outcome !== null) return JSON.parse(row.outcome) as Outcome;
      const silentMs = Date.now() - Number(row.alive_at);
      if (this.ownsEveryRun || silentMs > LOST_AFTER_HEARTBEATS * this.heartbeatMs) return this.endLost(id);
      if (gone()) return undefined;
      await pause(this.pollMs);
    }
  }

  /** Every answer of a user, when the account's texts are erased. */
  async erase(uid: string): Promise<void> {
    await this.db.execute('DELETE FROM answer_runs WHERE uid = $1', [uid]);
  }

  /** Every answer still being written, so the server closes after they are stored. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.running.values()].map((run) => run.finished));
    clearInterval(this.heartbeat);
    clearInterval(this.pruning);
  }

  /**
   * An answer whose instance went: what its readers had been sent (as last saved) is its answer,
   * marked unfinished and stored with its exchange, so the conversation goes on from it. Whichever
   * instance records the end first stores it; the others read that end.
   */
  private async endLost(id: string): Promise<Outcome> {
    const [left] = await this.db.query<{ shown: string | null; exchange: string | null }>(
      'SELECT shown, exchange FROM answer_runs WHERE id = $1',
      [id],
    );
    const exchange = left?.exchange ? (JSON.parse(left.exchange) as PendingExchange) : null;
    const result = (left?.shown ?? '').trimEnd();
    const unfinished = exchange !== null && hasVisibleText(result);
    const outcome: Outcome = unfinished ? { id, result, stopped: false, endedShort: 'unfinished' } : LOST;
    const recorded = await this.db.execute(
      'UPDATE answer_runs SET outcome = $1, finished_at = $2 WHERE id = $3 AND outcome IS NULL',
      [JSON.stringify(outcome), Date.now(), id],
    );
    if (recorded === 0) {
      const [row] = await this.db.query<{ outcome: string | null }>('SELECT outcome FROM answer_runs WHERE id = $1', [
        id,
      ]);
      return row?.outcome ? (JSON.parse(row.outcome) as Outcome) : LOST;
    }
    if (unfinished) {
      try {
        await this.exchanges.save({ ...exchange, id, answer: result });
      } catch (error) {
        // The reader still gets the answer; only a next question would start a new conversation.
        this.log.error({ err: error }, 'an unfinished answer could not be stored with its conversation');
      }
    }
    return outcome;
  }

  private async row(uid: string, id: string): Promise<RunRow | undefined> {
    const [row] = await this.db.query<RunRow>(
      'SELECT outcome, alive_at, finished_at FROM answer_runs WHERE id = $1 AND uid = $2',
      [id, uid],
    );
    const expired = row && row.finished_at !== null && Date.now() - Number(row.finished_at) > this.times.keepMs;
    return expired ? undefined : row;
  }

  /**
   * Says the answers written here are alive, saves the text each has sent since the last beat,
   * and stops those that a reader asked another instance to stop.
   */
  private async beat(): Promise<void> {
    const ids = [...this.running.keys()];
    if (ids.length === 0) return;
    const placeholders = (from: number) => ids.map((_, n) => `$${n + from}`).join(', ');
    try {
      await this.db.execute(`UPDATE answer_runs SET alive_at = $1 WHERE id IN (${placeholders(2)})`, [
        Date.now(),
        ...ids,
      ]);
      for (const [id, { progress }] of this.running) {
        if (progress.shown.length === progress.savedChars) continue;
        const shown = progress.shown;
        await this.db.execute('UPDATE answer_runs SET shown = $1 WHERE id = $2', [shown, id]);
        progress.savedChars = shown.length;
      }
      const stops = await this.db.query<{ id: string }>(
        `SELECT id FROM answer_runs WHERE stop_requested = 1 AND id IN (${placeholders(1)})`,
        ids,
      );
      for (const { id } of stops) this.running.get(id)?.controller.abort();
    } catch (error) {
      this.log.warn({ err: error }, 'the answers being written could not be marked as alive');
    }
  }

  /** Answers finished longer ago than they are kept, and rows of instances long gone. */
  private async prune(): Promise<void> {
    const before = Date.now() - this.times.keepMs;
    try {
      await this.db.execute(
        'DELETE FROM answer_runs WHERE finished_at < $1 OR (finished_at IS NULL AND alive_at < $1)',
        [before],
      );
    } catch (error) {
      this.log.warn({ err: error }, 'the answers kept past their time could not be removed');
    }
  }
}
