import OpenAI from 'openai';

import type { Settings } from '../../settings';
import { toChatMessages, type AnswerProvider } from './provider';

const OPENAI_URL = 'https://api.openai.com/v1';

/**
 * Chat completions over HTTP: OpenAI itself, or any server that speaks the same API
 * (llama.cpp's server, vLLM, Ollama, LM Studio, …).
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
    maxRetries: 1,
  });
  return {
    name: `OpenAI-compatible (${settings.model})`,
    async answer(prompt) {
      const completion = await client.chat.completions.create({
        model: settings.model,
        messages: toChatMessages(prompt),
      });
      const content = completion.choices[0]?.message?.content;
      if (typeof content !== 'string') throw new Error('The model sent no answer text.');
      return content.trim();
    },
    async close() {},
  };
}
