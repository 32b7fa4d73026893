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
  /**
   * The same diary day on the user's calendar, "YYYY-MM-DD": the day the service names, whatever
   * the time zones of the device and the service. Older apps send only `journalDate`.
   */
  journalDay?: string;
}

export interface ChatAnswerResponse {
  id: string;
  result: string;
  /** 'cut' when the answer reached the service's length bound; absent when it ended on its own. */
  endedShort?: AnswerEndShort;
}

/** A failure the way both the service and the client report it: the platform's error body. */
export type { ErrorBody as AnswerError } from './platform';

export interface QuoteResponse {
  _id: string;
  content: string;
  author: string;
}

/**
 * A streamed answer: the same routes, asked with this Accept type, answer with one JSON object
 * per line as the model writes (`AnswerStreamLine`). Callers that do not ask for it get JSON as before.
 */
export const ANSWER_STREAM_TYPE = 'application/x-ndjson';

/**
 * The answer of a stream, once finished, whether or not its stream was still read: JSON `{id, result,
 * stopped, endedShort}`, waited for while it is written. The service keeps it for a while (hours), then answers 404.
 */
export const answerOutcomePath = (answerId: string) => `/api/answers/${encodeURIComponent(answerId)}`;
/** The error code of an answer that went with the server instance writing it: asking again is the way on. */
export const ANSWER_LOST_CODE = 'answer-lost';
/** Ends the model's work on a streamed answer; what it wrote so far is kept as the answer. */
export const stopAnswerPath = (answerId: string) => `${answerOutcomePath(answerId)}/stop`;

/**
 * Why an answer ended before the model finished it on its own: stopped by its user, cut at the
 * service's length bound, or unfinished because the instance writing it went. An answer that ended
 * on its own has no such field. The app shows it as a mark under the answer, never in its text.
 */
export const ANSWER_END_SHORT = ['stopped', 'cut', 'unfinished'] as const;

export type AnswerEndShort = (typeof ANSWER_END_SHORT)[number];

export type AnswerStreamLine =
  /** First: the id the answer is kept under, for stopping it or fetching it later. */
  | { type: 'start'; answerId: string }
  /** The next piece of the answer's text. */
  | { type: 'text'; text: string }
  /**
   * Last, once stored: the whole answer. A stop before any text leaves neither `id` nor `result`.
   * `stopped` is kept for apps that read only it; `endedShort` says how any short answer ended.
   */
  | { type: 'done'; id?: string; result?: string; stopped: boolean; endedShort?: AnswerEndShort }
  /** Last, when the model gave no answer: nothing was stored. */
  | { type: 'error'; error: { code: string; message: string } };
