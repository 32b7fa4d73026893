import type { AnswerStreamLine } from '../../../protocol/answers';
import type { AnswerProvider, Prompt } from '../providers/provider';
import { speaksOfCrisis } from '../safety/crisis';
import { URGENT_HELP } from '../safety/urgentHelp';

/** What the model wrote: the whole text as shown, whether a stop or the length bound ended it, or why there is none. */
export type Written = { text: string; stopped: boolean; cut: boolean } | { failure: string };

/** Blank space and invisible format characters (zero-width spaces, joiners, marks) show nothing. */
export const hasVisibleText = (text: string) => /[^\s\p{Cf}]/u.test(text);

/**
 * The model's answer, sent piece by piece through `emit` as it is written. Someone in crisis
 * gets the urgent help first, before the model's first word and even when the model fails; it
 * cannot wait to see whether the reply brings its own.
 */
export async function writeAnswer(
  provider: AnswerProvider,
  prompt: Prompt,
  signal: AbortSignal,
  emit: (line: AnswerStreamLine) => void,
): Promise<Written> {
  const urgent = speaksOfCrisis(prompt.question);
  let text = '';
  const add = (piece: string) => {
    text += piece;
    emit({ type: 'text', text: piece });
  };
  if (urgent) add(`${URGENT_HELP}\n\n`);
  let failure: string | null = null;
  let cut = false;
  try {
    const pieces = provider.stream(prompt, signal);
    for (let next = await pieces.next(); ; next = await pieces.next()) {
      if (next.done) {
        cut = next.value?.cut === true;
        break;
      }
      // A model's leading blank lines show nothing and only push the answer down.
      add(text ? next.value : next.value.trimStart());
    }
  } catch (error) {
    failure = (error as Error).message;
  }
  const stopped = signal.aborted;
  const modelText = urgent ? text.slice(URGENT_HELP.length + 2) : text;
  if (!stopped && !failure && !hasVisibleText(modelText)) failure = 'the model sent a reply without visible text';
  if (failure && !stopped) return urgent ? { text: URGENT_HELP, stopped: false, cut: false } : { failure };
  return { text: text.trimEnd(), stopped, cut: cut && !stopped };
}
