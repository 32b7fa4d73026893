import { appAnswerClient } from './appAnswerClient';

/** Asks a one-shot quick question; fails when no JSON answer came. */
export const { generateAPIResponse } = appAnswerClient;
