import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../cloud/auth';
import type { SqlExecutor } from '../db/engine';
import type { Settings } from '../settings';
import { answerRoutes } from './answerRoutes';
import type { AnswerProvider } from './providers/provider';
import { AnswerRuns } from './streaming/answerRuns';

export { answersMigrations } from './migrations';
export { openProvider } from './openProvider';
export type { AnswerProvider } from './providers/provider';

export interface AnswersModule {
  provider: AnswerProvider;
  routes: (app: FastifyInstance) => Promise<void>;
  /** Ends the model's work on every answer being written here; what each wrote is stored as unfinished. */
  endAnswers(): void;
  /** Answers being written here now. */
  inFlight(): number;
  close(): Promise<void>;
}

export function createAnswers(
  db: SqlExecutor,
  settings: Settings['answers'],
  auth: Authenticator,
  provider: AnswerProvider,
): AnswersModule {
  const runs = new AnswerRuns(db, { keepMs: settings.keepFinishedHours * 60 * 60 * 1000 }, settings.streamsPerUser);
  return {
    provider,
    routes: answerRoutes({ db, auth, provider, settings, runs }),
    endAnswers: () => runs.abortAll(),
    inFlight: () => runs.inFlight,
    async close() {
      // Answers still being written are finished and stored before the model goes.
      await runs.settle();
      await provider.close();
    },
  };
}
