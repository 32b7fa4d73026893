import { appAnswerClient } from './appAnswerClient';

export type { AnswerFailure, ChatResponse } from './createAnswerClient';

/** Asks a persona conversation (the chats and the journal companion); never fails. */
export const { generateChatResponse } = appAnswerClient;
