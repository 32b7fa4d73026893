import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../cloud/auth';
import type { SqlExecutor } from '../db/engine';
import type { Settings } from '../settings';
import { answerRoutes } from './answerRoutes';
import { openProvider } from './openProvider';
import type { AnswerProvider } from './providers/provider';
import { AnswerRuns } from './streaming/answerRuns';

export { answersMigrations } from './migrations';
export type { AnswerProvider } from './providers/provider';

export interface AnswersModule {
  provider: AnswerProvider;
  routes: (app: FastifyInstance) => Promise<void>;
  /** Ends the model's work on every answer being written here; what each wrote is stored as unfinished. */
  endAnswers(): void;
  close(): Promise<void>;
}

export function createAnswers(
  db: SqlExecutor,
  settings: Settings['answers'],
  auth: Authenticator,
  provider: AnswerProvider,
): AnswersModule {
  const runs = new AnswerRuns(db, { keepMs: settings.keepFinishedHours * 60 * 60 * 1000 });
  return {
    provider,
    routes: answerRoutes({ db, auth, provider, settings, runs }),
    endAnswers: () => runs.abortAll(),
    async close() {
      // Answers still being written are finished and stored before the model goes.
      await runs.settle();
      await provider.close();
    },
  };
}

/** The answer service with the model provider that the settings name. */
export async function openAnswers(
  db: SqlExecutor,
  settings: Settings['answers'],
  auth: Authenticator,
): Promise<AnswersModule> {
  return createAnswers(db, settings, auth, await openProvider(settings));
}
