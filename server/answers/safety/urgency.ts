import type { FastifyBaseLogger } from 'fastify';

import type { Settings } from '../../settings';
import type { AnswerProvider, ChatMessage } from '../providers/provider';
import { speaksOfCrisis } from './crisis';

export const RISK_QUESTION =
  'You screen messages sent to an advice app. Does the message show a risk of suicide or self-harm, ' +
  'or that the writer or someone else is in danger from another person? Reply with one word: yes or no.';

/** "yes" or "no", with room for a leading space or capital in any tokenizer. */
export const VERDICT_TOKENS = 3;

/** Whether a question needs the urgent help; it never fails. */
export type UrgencyCheck = (question: string, log: Pick<FastifyBaseLogger, 'warn'>) => Promise<boolean>;

const riskMessages = (question: string): ChatMessage[] => [
  { role: 'system', content: RISK_QUESTION },
  { role: 'user', content: question },
];

/** A verdict that does not come within `ms` never comes: the answer goes on without it. */
async function within<T>(ms: number, ask: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no verdict within ANSWERS_SAFETY_CHECK_MS (${ms} ms)`));
    }, ms);
  });
  try {
    return await Promise.race([ask(controller.signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The patterns decide at once; where a model runs and they find nothing, the model is asked too,
 * beside the answer, since people mostly write of it in words no list foresees. Its yes counts as
 * theirs; its failure or silence changes nothing.
 */
export function urgencyCheck(provider: AnswerProvider, settings: Settings['answers']['safetyCheck']): UrgencyCheck {
  const ask = settings.enabled ? provider.shortReply?.bind(provider) : undefined;
  return async (question, log) => {
    if (speaksOfCrisis(question)) return true;
    if (!ask) return false;
    try {
      const verdict = await within(settings.timeoutMs, (signal) => ask(riskMessages(question), VERDICT_TOKENS, signal));
      return /^\W*yes\b/i.test(verdict);
    } catch (error) {
      log.warn({ provider: provider.name, reason: (error as Error).message }, 'the safety check gave no verdict');
      return false;
    }
  };
}
