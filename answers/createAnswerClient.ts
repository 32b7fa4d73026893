import type { Fetch } from '../cloud/platform/HttpClient';
import { ANSWER_PATH, chatPath, type AnswerError, type ChatRequest } from '../protocol/answers';

export interface AnswerClientOptions {
  baseUrl: string;
  /** The signed-in session's access token, or null when nobody is signed in. */
  getAccessToken: () => Promise<string | null>;
  fetch?: Fetch;
}

/** The service's JSON answer as it came: `id` and `result` when answered, `error` when not. */
export interface ChatResponse {
  id?: string;
  result?: string;
  error?: AnswerError['error'];
  [member: string]: unknown;
}

export interface AnswerClient {
  /** The answer text, or undefined when the service's JSON has none; fails when no JSON came. */
  generateAPIResponse(question: string): Promise<string | undefined>;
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
}: AnswerClientOptions): AnswerClient {
  const post = async (path: string, body: object): Promise<unknown> => {
    const token = await getAccessToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetchImpl(`${baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return JSON.parse(await response.text()) as unknown;
  };

  return {
    async generateAPIResponse(question) {
      const answer = await post(ANSWER_PATH, { question });
      return isObject(answer) && typeof answer.result === 'string' ? answer.result : undefined;
    },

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
