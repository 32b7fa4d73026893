import { SERVER_UNAVAILABLE } from '../cloud/platform/CloudError';
import type { Fetch } from '../cloud/platform/HttpClient';
import {
  ANSWER_END_SHORT,
  ANSWER_PATH,
  ANSWER_STREAM_TYPE,
  answerOutcomePath,
  chatPath,
  stopAnswerPath,
  type AnswerEndShort,
} from '../protocol/answers';
import { answerLines, type ByteStream } from './answerLines';
import { chatRequest } from './chatRequest';

/** How a streamed answer ended: as the JSON routes answer, plus how it ended short, if it did. */
export interface StreamedResponse {
  id?: string;
  result?: string;
  /** Stopped by its user, cut at the service's length bound, or left unfinished by a server that went. */
  endedShort?: AnswerEndShort;
  error?: { code: string; message: string };
  /** A 4xx refusal before anything was written (too many questions, a question too long, …). */
  refused?: boolean;
}

/** An answer being written. */
export interface AnswerInProgress {
  /** The whole answer once finished, stopped or failed; never rejects. */
  finished: Promise<StreamedResponse>;
  /** Ends the model's work: what it wrote so far becomes the answer. */
  stop(): void;
}

export interface StreamOptions {
  /** The text written so far, each time a piece arrives. */
  onText?: (textSoFar: string) => void;
  /** The id the answer is kept under, as soon as the service names it. */
  onStart?: (answerId: string) => void;
}

/** Tries to fetch an answer whose stream broke; the connection may take a while to come back. */
const OUTCOME_ATTEMPTS = 6;
const FIRST_RETRY_MS = 1000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function asResponse(status: number, body: unknown): StreamedResponse {
  if (!isObject(body))
    return { error: { code: 'invalid-response', message: 'The answer service sent no JSON object.' } };
  const response = finishedOf(body);
  const error = body.error;
  if (isObject(error) && typeof error.code === 'string' && typeof error.message === 'string') {
    response.error = { code: status === SERVER_UNAVAILABLE ? 'cannot-connect' : error.code, message: error.message };
    if (status >= 400 && status < 500) response.refused = true;
  }
  return response;
}

/** The service's own word on how the answer ended short; anything else it might send is not one. */
const endedShortOf = (value: unknown): AnswerEndShort | undefined =>
  ANSWER_END_SHORT.find((ending) => ending === value);

/** The end of the answer, from the stream's 'done' line or the service's record of the answer. */
function finishedOf(done: { id?: unknown; result?: unknown; endedShort?: unknown }) {
  const response: StreamedResponse = {};
  if (typeof done.id === 'string') response.id = done.id;
  if (typeof done.result === 'string') response.result = done.result;
  const endedShort = endedShortOf(done.endedShort);
  if (endedShort) response.endedShort = endedShort;
  return response;
}

const failure = (error: unknown, code = 'cannot-connect'): StreamedResponse => ({
  error: { code, message: error instanceof Error ? error.message : String(error) },
});

export interface StreamedAnswersOptions {
  baseUrl: string;
  getAccessToken: () => Promise<string | null>;
  /** A fetch that reads bodies as they arrive. */
  streamFetch: Fetch;
  /** The plain fetch, for the short calls. */
  fetch: Fetch;
}

/** The answer calls that show the text as it is written, stop on request, and survive a broken stream. */
export function streamedAnswers({ baseUrl, getAccessToken, streamFetch, fetch }: StreamedAnswersOptions) {
  const headers = async (accept: string): Promise<Record<string, string>> => {
    const token = await getAccessToken();
    const all: Record<string, string> = { 'Content-Type': 'application/json', Accept: accept };
    if (token) all.Authorization = `Bearer ${token}`;
    return all;
  };

  /** The finished answer, waited for on the service; tried again while the network is away. */
  const answerOutcome = async (answerId: string): Promise<StreamedResponse> => {
    let lastFailure: unknown = null;
    for (let attempt = 0; attempt < OUTCOME_ATTEMPTS; attempt++) {
      if (attempt > 0) await pause(FIRST_RETRY_MS * 2 ** (attempt - 1));
      try {
        const response = await fetch(`${baseUrl}${answerOutcomePath(answerId)}`, {
          method: 'GET',
          headers: await headers('application/json'),
        });
        const outcome = asResponse(response.status, JSON.parse(await response.text()) as unknown);
        if (response.status !== SERVER_UNAVAILABLE) return outcome;
        lastFailure = new Error(outcome.error?.message);
      } catch (error) {
        lastFailure = error;
      }
    }
    return failure(lastFailure);
  };

  const stopAnswer = async (answerId: string) => {
    await fetch(`${baseUrl}${stopAnswerPath(answerId)}`, {
      method: 'POST',
      headers: await headers('application/json'),
    });
  };

  const stream = (path: string, body: object, { onText, onStart }: StreamOptions): AnswerInProgress => {
    let answerId: string | null = null;
    let stopRequested = false;
    const sendStop = () => {
      if (answerId)
        stopAnswer(answerId).catch((error: unknown) => console.warn('The answer could not be stopped', error));
    };
    const read = async (): Promise<StreamedResponse> => {
      let response: Response;
      try {
        response = await streamFetch(`${baseUrl}${path}`, {
          method: 'POST',
          headers: await headers(ANSWER_STREAM_TYPE),
          body: JSON.stringify(body),
        });
      } catch (error) {
        return failure(error);
      }
      // Refusals (a bad question, too many questions) come before the stream, as JSON.
      if (!(response.headers.get('content-type') ?? '').includes(ANSWER_STREAM_TYPE) || !response.body) {
        try {
          return asResponse(response.status, JSON.parse(await response.text()) as unknown);
        } catch (error) {
          return failure(error, 'invalid-response');
        }
      }
      let text = '';
      try {
        for await (const line of answerLines(response.body as unknown as ByteStream)) {
          if (line.type === 'start') {
            answerId = line.answerId;
            onStart?.(answerId);
            if (stopRequested) sendStop();
          } else if (line.type === 'text') {
            text += line.text;
            onText?.(text);
          } else if (line.type === 'done') {
            return finishedOf(line);
          } else {
            return { error: line.error };
          }
        }
      } catch (error) {
        // The connection broke mid-answer: the service finishes it anyway, so ask for it.
        if (answerId) return answerOutcome(answerId);
        return failure(error);
      }
      return answerId ? answerOutcome(answerId) : failure(new Error('The answer stream ended early.'));
    };
    return {
      finished: read(),
      stop() {
        stopRequested = true;
        sendStop();
      },
    };
  };

  return {
    /** A persona or journal answer, as it is written. */
    streamChatResponse(
      question: string,
      parentMessageId: string,
      type = 'chat',
      journalDate: Date | null = null,
      options: StreamOptions = {},
    ): AnswerInProgress {
      return stream(chatPath(type), chatRequest(question, parentMessageId, journalDate), options);
    },
    /** A quick answer, as it is written. */
    streamQuickAnswer: (question: string, options: StreamOptions = {}) => stream(ANSWER_PATH, { question }, options),
    answerOutcome,
  };
}
