import type { FastifyInstance } from 'fastify';

import type { Authenticator } from '../cloud/auth';
import type { SqlExecutor } from '../db/engine';
import type { Settings } from '../settings';
import { answerRoutes } from './answerRoutes';
import { openProvider } from './openProvider';
import type { AnswerProvider } from './providers/provider';

export { answersMigrations } from './migrations';
export type { AnswerProvider } from './providers/provider';

export interface AnswersModule {
  provider: AnswerProvider;
  routes: (app: FastifyInstance) => Promise<void>;
  close(): Promise<void>;
}

export function createAnswers(
  db: SqlExecutor,
  settings: Settings['answers'],
  auth: Authenticator,
  provider: AnswerProvider,
): AnswersModule {
  return {
    provider,
    routes: answerRoutes({ db, auth, provider, settings }),
    close: () => provider.close(),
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
