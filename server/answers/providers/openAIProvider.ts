import OpenAI from 'openai';

import type { Settings } from '../../settings';
import { bodyStart, LENGTH_FINISH, modelReply } from './completionBody';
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
  /**
   * Sends one request, again once after a failure a retry can mend, within OPENAI_TIMEOUT_MS;
   * the caller's signal, when given, ends it too.
   */
  async function withRetry<T>(send: (signal: AbortSignal, timeout: number) => Promise<T>, stop?: AbortSignal) {
    const deadline = Date.now() + settings.timeoutMs;
    const timeout = AbortSignal.timeout(settings.timeoutMs);
    const signal = stop ? AbortSignal.any([timeout, stop]) : timeout;
    for (let attempt = 1; ; attempt++) {
      try {
        return { result: await send(signal, Math.max(1, deadline - Date.now())), timeout };
      } catch (error) {
        if (stop?.aborted) return null;
        if (timeout.aborted || error instanceof OpenAI.APIConnectionTimeoutError) throw timedOut(error);
        const delay = retryDelayMs(error);
        if (delay === null || attempt >= MAX_ATTEMPTS || deadline - Date.now() < delay + MIN_ATTEMPT_MS) {
          throw failure(error);
        }
        await pause(delay);
      }
    }
  }
  const timedOut = (cause: unknown) =>
    new Error(`no answer within OPENAI_TIMEOUT_MS (${settings.timeoutMs} ms)`, { cause });

  return {
    name: `OpenAI-compatible (${settings.model})`,
    async answer(prompt) {
      const messages = toChatMessages(prompt);
      const sent = await withRetry(async (signal, timeout) => {
        const response = await client.chat.completions
          .create({ model: settings.model, messages, max_tokens: prompt.maxTokens }, { signal, timeout })
          .asResponse();
        return modelReply(response.status, response.headers.get('content-type'), await response.text());
      });
      if (!sent) throw new Error('the answer was stopped');
      return sent.result;
    },
    async *stream(prompt, stop) {
      const messages = toChatMessages(prompt);
      const sent = await withRetry(
        (signal, timeout) =>
          client.chat.completions.create(
            { model: settings.model, messages, max_tokens: prompt.maxTokens, stream: true },
            { signal, timeout },
          ),
        stop,
      );
      if (!sent) return;
      let cut = false;
      try {
        for await (const chunk of sent.result) {
          const choice = chunk.choices[0];
          if (choice?.delta?.content) yield choice.delta.content;
          if (choice?.finish_reason === LENGTH_FINISH) cut = true;
        }
        return { cut };
      } catch (error) {
        // A stop ends the upstream request: what came before it is the answer.
        if (stop.aborted) return;
        throw sent.timeout.aborted ? timedOut(error) : failure(error);
      }
    },
    async shortReply(messages, maxTokens, signal) {
      // Never tried again: a check has its own short time, and the answer does not wait for a second try.
      const response = await client.chat.completions
        .create({ model: settings.model, messages, max_tokens: maxTokens }, { signal })
        .asResponse();
      return modelReply(response.status, response.headers.get('content-type'), await response.text()).text;
    },
    async close() {},
  };
}
