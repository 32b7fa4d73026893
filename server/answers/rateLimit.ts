import type { WindowLimit } from '../limits/windowCounts';
import { waitText } from '../limits/windowCounts';
import type { Settings } from '../settings';

const MINUTE_MS = 60_000;

/**
 * A user's questions per minute, and beside it the questions from one network address, so
 * that new guests from one client cannot buy answers without end.
 */
export function answerLimits(
  uid: string,
  client: string,
  settings: Pick<Settings['answers'], 'requestsPerMinute' | 'requestsPerMinutePerClient'>,
): WindowLimit[] {
  const perUser = settings.requestsPerMinute;
  return [
    {
      key: `answers-user:${uid}`,
      max: perUser,
      windowMs: MINUTE_MS,
      refusal: (seconds) =>
        `You have asked Talmora AI ${perUser} ${perUser === 1 ? 'question' : 'questions'} in the last minute, ` +
        `which is the limit. Please try again in ${waitText(seconds)}.`,
    },
    {
      key: `answers-client:${client}`,
      max: settings.requestsPerMinutePerClient,
      windowMs: MINUTE_MS,
      refusal: (seconds) =>
        `Talmora AI has had too many questions from your network in the last minute. Please try again in ${waitText(seconds)}.`,
    },
  ];
}
