/**
 * The answer service's JSON contract, shared by the service (server/answers) and the app's
 * client. The paths are "/api/generate-answer" and "/api/generate-" followed by a type.
 */

/** The persona conversations, each continued from its last answer. */
export const CONVERSATION_TYPES = ['chat', 'coach', 'counselor', 'journal'] as const;

export type ConversationType = (typeof CONVERSATION_TYPES)[number];

export const ANSWER_PATH = '/api/generate-answer';

export const chatPath = (type: string) => `/api/generate-${type}`;

export const QUOTE_PATH = '/api/random-quote';

/** Longest question the service takes, in characters. */
export const QUESTION_MAX_CHARS = 16000;

export interface ChatRequest {
  question: string;
  /** The id of the conversation's last answer; empty text starts a new one. */
  parentMessageId: string;
  /** ISO 8601 time of the diary day, for the journal only. */
  journalDate?: string;
}

export interface ChatAnswerResponse {
  id: string;
  result: string;
}

/** A failure the way both the service and the client report it: the platform's error body. */
export type { ErrorBody as AnswerError } from './platform';

export interface QuoteResponse {
  _id: string;
  content: string;
  author: string;
}
