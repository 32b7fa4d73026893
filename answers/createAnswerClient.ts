import type { Fetch } from '../cloud/platform/HttpClient';
import { ANSWER_PATH, chatPath, type AnswerError, type ChatRequest } from '../protocol/answers';
import { streamedAnswers } from './streamedAnswers';

export interface AnswerClientOptions {
  baseUrl: string;
  /** The signed-in session's access token, or null when nobody is signed in. */
  getAccessToken: () => Promise<string | null>;
  fetch?: Fetch;
  /** A fetch that reads a body as it arrives, for streamed answers; the plain one when not given. */
  streamFetch?: Fetch;
}

/** The service's JSON answer as it came: `id` and `result` when answered, `error` when not. */
export interface ChatResponse {
  id?: string;
  result?: string;
  error?: AnswerError['error'];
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

function failure(error: unknown): ChatResponse {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof SyntaxError) return { error: { code: 'invalid-response', message } };
  if (error instanceof RangeError) return { error: { code: 'invalid-argument', message } };
  return { error: { code: 'cannot-connect', message } };
}

/**
 * The two calls to the answer service. The app does not look at the HTTP status: any JSON body
 * is the answer, and it sets no time-out of its own.
 */
export function createAnswerClient({
  baseUrl,
  getAccessToken,
  fetch: fetchImpl = (input, init) => fetch(input, init),
  streamFetch = fetchImpl,
}: AnswerClientOptions): AnswerClient {
  const send = async (path: string, body: object): Promise<{ status: number; answer: unknown }> => {
    const token = await getAccessToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetchImpl(`${baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: response.status, answer: JSON.parse(await response.text()) as unknown };
  };
  const post = async (path: string, body: object) => (await send(path, body)).answer;

  const generateQuickAnswer = async (question: string): Promise<QuickAnswer> => {
    const { status, answer } = await send(ANSWER_PATH, { question });
    if (!isObject(answer)) return {};
    if (typeof answer.result === 'string') return { result: answer.result };
    const reason = isObject(answer.error) ? answer.error.message : undefined;
    return status >= 400 && status < 500 && typeof reason === 'string' && reason ? { refusal: reason } : {};
  };

  return {
    ...streamedAnswers({ baseUrl, getAccessToken, streamFetch, fetch: fetchImpl }),
    async generateAPIResponse(question) {
      return (await generateQuickAnswer(question)).result;
    },

    generateQuickAnswer,

    async generateChatResponse(question, parentMessageId, type = 'chat', journalDate) {
      try {
        const body: ChatRequest = { question, parentMessageId };
        if (journalDate) body.journalDate = journalDate.toISOString();
        const answer = await post(chatPath(type), body);
        if (isObject(answer)) return answer;
        return failure(new SyntaxError('The answer service did not send a JSON object.'));
      } catch (error) {
        return failure(error);
      }
    },
  };
}
