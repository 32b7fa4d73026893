import { appAnswerClient } from './appAnswerClient';

export type { AnswerInProgress, StreamedResponse, StreamOptions } from './streamedAnswers';

/** Answers shown as they are written, with a stop; they never fail, a failure comes back as `error`. */
export const { streamChatResponse, streamQuickAnswer, answerOutcome } = appAnswerClient;
