import fs from 'node:fs';

import type { ChatHistoryItem } from 'node-llama-cpp';

import { SettingsError, type Settings } from '../../settings';
import { toChatMessages, type AnswerProvider, type ChatMessage, type Prompt, type Reply } from './provider';
import { pushedPieces } from './pushedPieces';

type LlamaSettings = Settings['answers']['llama'] & { modelPath: string };

function toHistory(messages: ChatMessage[]): ChatHistoryItem[] {
  const history: ChatHistoryItem[] = messages.map((message) =>
    message.role === 'assistant'
      ? { type: 'model', response: [message.content] }
      : { type: message.role, text: message.content },
  );
  // An empty model turn at the end is the one the model writes.
  history.push({ type: 'model', response: [] });
  return history;
}

/**
 * A GGUF model run in this process by llama.cpp, on the CPU. node-llama-cpp is an optional
 * dependency (its GPU builds are large), so it is loaded only when a model file is set.
 */
export async function openLlamaProvider(settings: LlamaSettings): Promise<AnswerProvider> {
  if (!fs.existsSync(settings.modelPath)) {
    throw new SettingsError(`LLAMA_MODEL_PATH names no file: ${settings.modelPath}`);
  }
  let lib: typeof import('node-llama-cpp');
  try {
    lib = await import('node-llama-cpp');
  } catch {
    throw new SettingsError(
      'LLAMA_MODEL_PATH is set, but node-llama-cpp is not installed: run "npm ci" without --omit=optional.',
    );
  }
  const llama = await lib.getLlama({ gpu: false, build: 'never', logLevel: lib.LlamaLogLevel.error });
  const model = await llama.loadModel({ modelPath: settings.modelPath, gpuLayers: 0 });
  const context = await model.createContext({
    contextSize: { max: settings.contextSize },
    threads: settings.threads,
    sequences: 1,
  });
  const chat = new lib.LlamaChat({ contextSequence: context.getSequence() });

  // LLAMA_MAX_TOKENS may hold a model on the CPU to less than the answer's own bound.
  const answerBound = (prompt: Prompt) => Math.min(settings.maxTokens, prompt.maxTokens);

  // One sequence: requests take turns, each reusing what the last one left in the cache.
  let queue: Promise<unknown> = Promise.resolve();
  const generate = (
    messages: ChatMessage[],
    maxTokens: number,
    onTextChunk?: (text: string) => void,
    signal?: AbortSignal,
  ) => {
    const run = queue.then(async (): Promise<Reply> => {
      if (signal?.aborted) return { text: '', cut: false };
      const { response, metadata } = await chat.generateResponse(toHistory(messages), {
        maxTokens,
        onTextChunk,
        // A stop ends the generation: no token is made after it, and what came is kept.
        signal,
        stopOnAbortSignal: true,
      });
      return { text: response, cut: metadata.stopReason === 'maxTokens' };
    });
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    name: `llama.cpp (${settings.modelPath})`,
    answer: async (prompt) => {
      const reply = await generate(toChatMessages(prompt), answerBound(prompt));
      return { ...reply, text: reply.text.trim() };
    },
    stream: (prompt, signal) =>
      pushedPieces((push) => generate(toChatMessages(prompt), answerBound(prompt), push, signal)),
    // Queued like an answer: asked first, it runs before the answer that follows it.
    shortReply: async (messages, maxTokens, signal) =>
      (await generate(messages, maxTokens, undefined, signal)).text.trim(),
    async close() {
      await queue;
      chat.dispose();
      await context.dispose();
      await model.dispose();
      await llama.dispose();
    },
  };
}
