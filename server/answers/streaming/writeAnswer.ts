import type { AnswerStreamLine } from '../../../protocol/answers';
import type { AnswerProvider, Prompt } from '../providers/provider';
import { URGENT_HELP } from '../safety/urgentHelp';

/** What the model wrote: the whole text as shown, whether a stop or the length bound ended it, or why there is none. */
export type Written = { text: string; stopped: boolean; cut: boolean } | { failure: string };

/** Blank space and invisible format characters (zero-width spaces, joiners, marks) show nothing. */
export const hasVisibleText = (text: string) => /[^\s\p{Cf}]/u.test(text);

/**
 * The model's answer, sent piece by piece through `emit` as it is written. Someone in crisis
 * gets the urgent help first, before the model's first word and even when the model fails; it
 * cannot wait to see whether the reply brings its own. The model's pieces are held back until
 * `urgent` is known, which the patterns tell at once and a second opinion within its own time.
 */
export async function writeAnswer(
  provider: AnswerProvider,
  prompt: Prompt,
  signal: AbortSignal,
  emit: (line: AnswerStreamLine) => void,
  urgent: Promise<boolean>,
): Promise<Written> {
  let modelText = '';
  const send = (piece: string) => emit({ type: 'text', text: piece });
  let held: string[] | null = [];
  const verdict = urgent.then((yes) => {
    if (yes) send(`${URGENT_HELP}\n\n`);
    for (const piece of held ?? []) send(piece);
    held = null;
    return yes;
  });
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
      const shown = modelText ? next.value : next.value.trimStart();
      modelText += shown;
      if (held) held.push(shown);
      else send(shown);
    }
  } catch (error) {
    failure = (error as Error).message;
  }
  const yes = await verdict;
  const stopped = signal.aborted;
  if (!stopped && !failure && !hasVisibleText(modelText)) failure = 'the model sent a reply without visible text';
  if (failure && !stopped) return yes ? { text: URGENT_HELP, stopped: false, cut: false } : { failure };
  return { text: (yes ? `${URGENT_HELP}\n\n${modelText}` : modelText).trimEnd(), stopped, cut: cut && !stopped };
}
