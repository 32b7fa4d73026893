import { SERVER_UNAVAILABLE } from '../cloud/platform/CloudError';
import type { Fetch } from '../cloud/platform/HttpClient';
import { ANSWER_PATH, chatPath, type AnswerError } from '../protocol/answers';
import { chatRequest } from './chatRequest';
import { streamedAnswers } from './streamedAnswers';

export interface AnswerClientOptions {
  baseUrl: string;
  /** The signed-in session's access token, or null when nobody is signed in. */
  getAccessToken: () => Promise<string | null>;
  fetch?: Fetch;
  /** A fetch that reads a body as it arrives, for streamed answers; the plain one when not given. */
  streamFetch?: Fetch;
}

/**
 * Why a question got no answer: the service refused it and said why (a 4xx with its sentence),
 * or the service or its model could not answer (a 5xx, no JSON, no connection).
 */
export type AnswerFailure =
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'unavailable'; status: number | null; message: string };

/**
 * The service's JSON answer as it came: `id` and `result` when answered; `error` and `failure`
 * when not.
 */
export interface ChatResponse {
  id?: string;
  result?: string;
  error?: AnswerError['error'];
  failure?: AnswerFailure;
  [member: string]: unknown;
}

/** A quick answer as it came: the text, or the service's reason when it refused the question. */
export interface QuickAnswer {
  result?: string;
  /** The service's sentence for a 4xx answer (too many questions, a question too long, …). */
  refusal?: string;
}

export interface AnswerClient extends ReturnType<typeof streamedAnswers> {
  /** The answer text, or undefined when the service's JSON has none; fails when no JSON came. */
  generateAPIResponse(question: string): Promise<string | undefined>;
  /** The same call, also telling a refusal with its reason; fails when no JSON came. */
  generateQuickAnswer(question: string): Promise<QuickAnswer>;
  /** Never fails: without an answer the response carries an `error` and neither `id` nor `result`. */
  generateChatResponse(
    question: string,
    parentMessageId: string,
    type?: string,
    journalDate?: Date | null,
  ): Promise<ChatResponse>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function failure(error: unknown, status: number | null): ChatResponse {
  const message = error instanceof Error ? error.message : String(error);
  const unavailable: AnswerFailure = { kind: 'unavailable', status, message };
  if (error instanceof SyntaxError) return { error: { code: 'invalid-response', message }, failure: unavailable };
  if (error instanceof RangeError) return { error: { code: 'invalid-argument', message }, failure: unavailable };
  return { error: { code: 'cannot-connect', message }, failure: unavailable };
}

/** A JSON answer without an id: a refusal when the service said why, else the service failed. */
function withFailure(answer: Record<string, unknown>, status: number): ChatResponse {
  if (typeof answer.id === 'string' && answer.id) return answer;
  const error = isObject(answer.error) ? answer.error : {};
  const message = typeof error.message === 'string' ? error.message.trim() : '';
  const refused = status >= 400 && status < 500 && message !== '';
  // The service cannot serve just now: the app tries again, as after a lost connection.
  const unreachable = status === SERVER_UNAVAILABLE ? { error: { code: 'cannot-connect', message } } : {};
  return {
    ...answer,
    ...unreachable,
    failure: refused
      ? { kind: 'refused', status, message }
      : { kind: 'unavailable', status, message: message || `The answer service sent no answer (HTTP ${status}).` },
  };
}

/**
 * The two calls to the answer service. Any JSON body is the answer; the status only tells a
 * refusal from a failure when no answer came. The app sets no time-out of its own.
 */
export function createAnswerClient({
  baseUrl,
  getAccessToken,
  fetch: fetchImpl = (input, init) => fetch(input, init),
  streamFetch = fetchImpl,
}: AnswerClientOptions): AnswerClient {
  /** Sends the body; `status` is set as soon as the service has answered. */
  const post = async (path: string, body: object, answered: { status: number | null }): Promise<unknown> => {
    const token = await getAccessToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetchImpl(`${baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    answered.status = response.status;
    return JSON.parse(await response.text()) as unknown;
  };

  const generateQuickAnswer = async (question: string): Promise<QuickAnswer> => {
    const answered = { status: null as number | null };
    const answer = await post(ANSWER_PATH, { question }, answered);
    if (!isObject(answer)) return {};
    if (typeof answer.result === 'string') return { result: answer.result };
    const reason = isObject(answer.error) ? answer.error.message : undefined;
    const status = answered.status ?? 0;
    return status >= 400 && status < 500 && typeof reason === 'string' && reason ? { refusal: reason } : {};
  };

  return {
    ...streamedAnswers({ baseUrl, getAccessToken, streamFetch, fetch: fetchImpl }),
    async generateAPIResponse(question) {
      return (await generateQuickAnswer(question)).result;
    },

    generateQuickAnswer,

    async generateChatResponse(question, parentMessageId, type = 'chat', journalDate) {
      const answered = { status: null as number | null };
      try {
        const answer = await post(chatPath(type), chatRequest(question, parentMessageId, journalDate), answered);
        if (isObject(answer)) return withFailure(answer, answered.status ?? 0);
        return failure(new SyntaxError('The answer service did not send a JSON object.'), answered.status);
      } catch (error) {
        return failure(error, answered.status);
      }
    },
  };
}
