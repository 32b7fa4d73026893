import type { AnswerProvider, Reply } from './provider';

/**
 * Characters a token stands for in the longest-worded answers (English averages about four): the
 * bound in characters that holds whatever a model server makes of `max_tokens`.
 */
const CHARS_PER_TOKEN = 6;

/** The most characters an answer bounded to `maxTokens` is kept with. */
export const maxAnswerChars = (maxTokens: number) => maxTokens * CHARS_PER_TOKEN;

/** The start of a text, at most `max` UTF-16 units long, never half a surrogate pair. */
function textStart(text: string, max: number): string {
  const end = max > 0 && /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

function bounded(reply: Reply, max: number): Reply {
  return reply.text.length > max ? { text: textStart(reply.text, max), cut: true } : reply;
}

/**
 * The provider with every answer held to its prompt's length bound. Each model is asked for at
 * most `maxTokens`, but a server that ignores that, or a model that never stops, is cut here at
 * the characters those tokens could fill, and its work upstream is ended.
 */
export function lengthBound(provider: AnswerProvider): AnswerProvider {
  return {
    ...provider,
    answer: async (prompt) => bounded(await provider.answer(prompt), maxAnswerChars(prompt.maxTokens)),
    async *stream(prompt, signal) {
      const upstream = new AbortController();
      const pieces = provider.stream(prompt, AbortSignal.any([signal, upstream.signal]));
      let left = maxAnswerChars(prompt.maxTokens);
      for (;;) {
        const next = await pieces.next();
        if (next.done) return next.value;
        if (next.value.length > left) {
          const start = textStart(next.value, left);
          if (start) yield start;
          upstream.abort();
          await pieces.return(undefined);
          return { cut: true };
        }
        left -= next.value.length;
        yield next.value;
      }
    },
  };
}
