import OpenAI from 'openai';

import type { Settings } from '../../settings';
import { bodyStart, modelReplyText } from './completionBody';
import { toChatMessages, type AnswerProvider } from './provider';
import { retryDelayMs } from './retryPolicy';

const OPENAI_URL = 'https://api.openai.com/v1';

/** Below this, a second attempt has too little time to be worth sending. */
const MIN_ATTEMPT_MS = 1000;
const MAX_ATTEMPTS = 2;

/** What went wrong, in the model server's words, cut short for the log. */
function failure(error: unknown): Error {
  if (error instanceof OpenAI.APIError && error.status !== undefined) {
    return new Error(
      `the model server answered HTTP ${error.status}: ${bodyStart(error.message.replace(/^\d{3} /, ''))}`,
      { cause: error },
    );
  }
  return error instanceof Error ? error : new Error(String(error));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Chat completions over HTTP: OpenAI itself, or any server that speaks the same API
 * (llama.cpp's server, vLLM, Ollama, LM Studio, …). OPENAI_TIMEOUT_MS bounds the whole answer,
 * retries included.
 */
export function createOpenAIProvider(settings: Settings['answers']['openai']): AnswerProvider {
  const client = new OpenAI({
    baseURL: settings.baseUrl ?? OPENAI_URL,
    // Self-hosted servers often take no key; the SDK insists on one, so send none at all then.
    apiKey: settings.apiKey ?? 'unset',
    defaultHeaders: settings.apiKey ? undefined : { Authorization: null },
    // Only our settings count, never other OPENAI_* variables of the environment.
    adminAPIKey: null,
    organization: null,
    project: null,
    timeout: settings.timeoutMs,
    // Retries are ours: the SDK's would each get the whole timeout again.
    maxRetries: 0,
  });
  return {
    name: `OpenAI-compatible (${settings.model})`,
    async answer(prompt) {
      const deadline = Date.now() + settings.timeoutMs;
      const signal = AbortSignal.timeout(settings.timeoutMs);
      const messages = toChatMessages(prompt);
      for (let attempt = 1; ; attempt++) {
        try {
          const response = await client.chat.completions
            .create({ model: settings.model, messages }, { signal, timeout: Math.max(1, deadline - Date.now()) })
            .asResponse();
          return modelReplyText(response.status, response.headers.get('content-type'), await response.text());
        } catch (error) {
          if (signal.aborted || error instanceof OpenAI.APIConnectionTimeoutError) {
            throw new Error(`no answer within OPENAI_TIMEOUT_MS (${settings.timeoutMs} ms)`, { cause: error });
          }
          const delay = retryDelayMs(error);
          if (delay === null || attempt >= MAX_ATTEMPTS || deadline - Date.now() < delay + MIN_ATTEMPT_MS) {
            throw failure(error);
          }
          await pause(delay);
        }
      }
    },
    async close() {},
  };
}
