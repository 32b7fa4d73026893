import { textPieces } from '../answers/providers/textPieces';
import type { AnswerProvider, Prompt } from '../answers/providers/provider';

/** What the instant provider answers to a question. */
export const instantAnswer = (question: string) => `Noted: ${question}`;

/** A model that answers at once, so that what is measured is everything around it. */
export function instantProvider(onPrompt: (prompt: Prompt) => void = () => undefined): AnswerProvider {
  return {
    name: 'instant',
    answer: async (prompt) => {
      onPrompt(prompt);
      return { text: instantAnswer(prompt.question), cut: false };
    },
    async *stream(prompt) {
      onPrompt(prompt);
      yield* textPieces(instantAnswer(prompt.question));
    },
    close: async () => undefined,
  };
}
