/*
 * Picks the one source of answers from the settings and opens it, refusing a configuration that
 * names two. A base URL or an API key alone is enough to choose the OpenAI-compatible server.
 */
import { SettingsError, type Settings } from '../settings';
import { createOfflineProvider } from './offline/offlineProvider';
import { openLlamaProvider } from './providers/llamaProvider';
import { createOpenAIProvider } from './providers/openAIProvider';
import type { AnswerProvider } from './providers/provider';

/** The provider the settings name: a model file, an OpenAI-compatible server, or offline mode. */
export async function openProvider(settings: Settings['answers']): Promise<AnswerProvider> {
  const { openai, llama } = settings;
  const openaiSet = openai.baseUrl !== null || openai.apiKey !== null;
  if (openaiSet && llama.modelPath !== null) {
    throw new SettingsError(
      'Set either LLAMA_MODEL_PATH or OPENAI_BASE_URL / OPENAI_API_KEY, not both: the answer service uses one model.',
    );
  }
  // Repeating `modelPath` after the spread gives it the type `string`, which the null check has
  // just established.
  if (llama.modelPath !== null) return openLlamaProvider({ ...llama, modelPath: llama.modelPath });
  if (openaiSet) return createOpenAIProvider(openai);
  return createOfflineProvider(settings.offlinePieceMs);
}
