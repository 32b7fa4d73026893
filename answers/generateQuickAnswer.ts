import { appAnswerClient } from './appAnswerClient';

export type { QuickAnswer } from './createAnswerClient';

/** Asks a one-shot quick question; a refusal comes back with the service's reason. Fails when no JSON came. */
export const { generateQuickAnswer } = appAnswerClient;
