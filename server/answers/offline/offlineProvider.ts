import type { Persona } from '../personas';
import type { AnswerProvider, Prompt } from '../providers/provider';
import { paced } from '../providers/textPieces';
import { speaksOfCrisis } from '../safety/crisis';
import { URGENT_HELP } from '../safety/urgentHelp';
import { chatReply, coachReply, counselorReply, journalReply } from './personaReplies';
import { quickAnswer, type Resources } from './quickAnswers';
import { SpellChecker } from './spelling';
import { WordNet } from './wordnet';

export const OFFLINE_FIRST_LINE =
  'Talmora AI is running without an AI model, so this reply comes from its offline mode.';

export const OFFLINE_LAST_LINE =
  'To turn on an AI model, set OPENAI_BASE_URL (an OpenAI-compatible server), OPENAI_API_KEY (OpenAI) or LLAMA_MODEL_PATH (a GGUF model file) in the server settings.';

const replies: Record<Persona, (prompt: Prompt, resources: Resources) => string> = {
  answer: (prompt, resources) =>
    speaksOfCrisis(prompt.question) ? URGENT_HELP : quickAnswer(prompt.question, resources),
  chat: chatReply,
  coach: coachReply,
  counselor: counselorReply,
  journal: journalReply,
};

/**
 * No network and no model: replies built from what the user wrote and from the WordNet
 * dictionary, the same for the same input, and never passed off as a model's.
 */
export function createOfflineProvider(pieceDelayMs = 0): AnswerProvider {
  const wordnet = new WordNet();
  const resources: Resources = { wordnet, spelling: new SpellChecker(wordnet) };
  const reply = (prompt: Prompt) =>
    [OFFLINE_FIRST_LINE, '', replies[prompt.persona](prompt, resources), '', OFFLINE_LAST_LINE].join('\n');
  return {
    name: 'offline',
    async answer(prompt) {
      return { text: reply(prompt), cut: false };
    },
    // Written a word at a time, so a streamed offline reply looks and stops like a model's.
    stream: (prompt, signal) => paced(reply(prompt), pieceDelayMs, signal),
    async close() {
      wordnet.close();
    },
  };
}
