import crypto from 'node:crypto';

import type { AnswerStreamLine } from '../../../protocol/answers';

/** How a streamed answer ended: the stored answer (none when stopped before any text), or the error. */
export type Outcome =
  { id?: string; result?: string; stopped: boolean } | { error: { status: number; code: string; message: string } };

type Listener = (line: AnswerStreamLine) => void;

interface Run {
  uid: string;
  controller: AbortController;
  listeners: Set<Listener>;
  finished: Promise<Outcome>;
}

/** A finished answer stays at hand this long for an app that lost its stream; the store keeps it after. */
const KEEP_FINISHED_MS = 10 * 60 * 1000;

/**
 * The answers being written, each owned by one user and living apart from the request that
 * asked: a reader that goes away does not end it, only a stop does.
 */
export class AnswerRuns {
  private readonly running = new Map<string, Run>();
  private readonly finished = new Map<string, { uid: string; outcome: Outcome }>();

  /**
   * Starts an answer; `write` sends its lines through `emit` and resolves with the outcome. The
   * listener gets every line from the first one on.
   */
  start(
    uid: string,
    listener: Listener,
    write: (id: string, signal: AbortSignal, emit: Listener) => Promise<Outcome>,
  ): string {
    const id = crypto.randomUUID();
    const controller = new AbortController();
    const listeners = new Set<Listener>([listener]);
    const emit: Listener = (line) => {
      for (const each of listeners) each(line);
    };
    emit({ type: 'start', answerId: id });
    const finished = write(id, controller.signal, emit).then((outcome) => {
      this.running.delete(id);
      this.finished.set(id, { uid, outcome });
      setTimeout(() => this.finished.delete(id), KEEP_FINISHED_MS).unref();
      return outcome;
    });
    this.running.set(id, { uid, controller, listeners, finished });
    return id;
  }

  /** Ends the model's work on a running answer of this user; false when there is none. */
  stop(uid: string, id: string): boolean {
    const run = this.running.get(id);
    if (run?.uid !== uid) return this.finished.get(id)?.uid === uid;
    run.controller.abort();
    return true;
  }

  /** A listener that goes away (its reader dropped) stops hearing, the answer goes on. */
  forget(id: string, listener: Listener): void {
    this.running.get(id)?.listeners.delete(listener);
  }

  /** This user's answer: waited for while it is written; undefined when unknown here. */
  async outcome(uid: string, id: string): Promise<Outcome | undefined> {
    const run = this.running.get(id);
    if (run?.uid === uid) return run.finished;
    const done = this.finished.get(id);
    return done?.uid === uid ? done.outcome : undefined;
  }

  /** Every answer still being written, so the server closes after they are stored. */
  async settle(): Promise<void> {
    await Promise.all([...this.running.values()].map((run) => run.finished));
  }
}
