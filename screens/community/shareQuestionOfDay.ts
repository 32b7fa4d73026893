import { Platform } from 'react-native';

import { logDirectEvent } from '../../app/analytics';
import { currentUid } from '../../app/state/store';
import { buildLink } from './questionLink';
import type { ShareOutcome } from './shareContent';
import { openShareSheet } from './shareSheet';

export const SHARE_MESSAGE = 'See Talmora AI\'s "Question of the Day"!';

/**
 * Shares the link of a question and its answer. Android's sheet carries only the message, so the
 * link goes into it there; elsewhere the link travels as the share's URL.
 */
export function shareQuestionOfDay(questionId: string, answerId: string): Promise<ShareOutcome> {
  const link = buildLink(questionId, answerId);
  const encodedLink = encodeURI(link);
  logDirectEvent('share_qotd_link', {
    uid: currentUid() ?? '',
    question_id: questionId,
    answer_id: answerId,
  }).catch((error: unknown) => console.error('Could not log the share', error));
  return openShareSheet({
    message: `${SHARE_MESSAGE} ${Platform.OS === 'android' ? link : ''}`,
    url: encodedLink,
    title: 'Talmora AI',
    dialogTitle: "Talmora AI's 'Question of the Day'!",
  });
}
