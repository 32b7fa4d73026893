import { randomUUID } from 'expo-crypto';

import type { AnswerEndShort } from '../../../protocol/answers';

/** One quick answer as its result screen shows it. */
export interface QuickAnswerState {
  question: string;
  /** The answer as written so far: empty until its first words. */
  text: string;
  /** No more text will come: the answer is complete, ended short, or did not come. */
  done: boolean;
  endedShort?: AnswerEndShort;
}

/**
 * A quick question from its asking to its logged answer. It lives as long as its work, whether or
 * not its result screen is still open; the screen that it opened watches it while it is shown.
 */
export interface QuickAnswerRun {
  readonly id: string;
  getState(): QuickAnswerState;
  subscribe(watcher: () => void): () => void;
  /** Its result screen is open. */
  isShown(): boolean;
  /** The answer's text so far. */
  write(text: string): void;
  /** The run's end, once: the whole answer and how it ended short, or nothing more when none came. */
  finish(ending: { text?: string; endedShort?: AnswerEndShort }): void;
}

/** The runs a result screen may still open on: each until it is done and no screen shows it. */
const runs = new Map<string, QuickAnswerRun>();

export function startQuickAnswerRun(question: string): QuickAnswerRun {
  let state: QuickAnswerState = { question, text: '', done: false };
  const watchers = new Set<() => void>();
  const set = (patch: Partial<QuickAnswerState>) => {
    state = { ...state, ...patch };
    watchers.forEach((watcher) => watcher());
  };
  const forgetIfOver = () => {
    if (state.done && watchers.size === 0) runs.delete(run.id);
  };
  const run: QuickAnswerRun = {
    id: randomUUID(),
    getState: () => state,
    subscribe(watcher) {
      watchers.add(watcher);
      return () => {
        watchers.delete(watcher);
        forgetIfOver();
      };
    },
    isShown: () => watchers.size > 0,
    write(text) {
      if (!state.done) set({ text });
    },
    finish({ text = state.text, endedShort }) {
      if (state.done) return;
      set({ text, endedShort, done: true });
      forgetIfOver();
    },
  };
  runs.set(run.id, run);
  return run;
}

/** The run a result screen was opened for; none for a stored answer or an unknown id. */
export const quickAnswerRun = (id: string | undefined): QuickAnswerRun | undefined =>
  id === undefined ? undefined : runs.get(id);
