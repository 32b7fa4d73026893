import AsyncStorage from '@react-native-async-storage/async-storage';

import { announce } from '../../ui/announce';
import {
  AI_SENDER,
  USER_SENDER,
  answeredTurnIds,
  saveMessageOnce,
  type OutgoingMessage,
} from '../../../cloud/messages';
import { getUserLimit, setUserLimit } from '../../../cloud/users';
import type { AnswerEndShort } from '../../../protocol/answers';
import type { KeptQuestion } from './keptQuestions';
import { endedShortMark } from '../endedShortMark';
import { timeAfter } from './messageList';
import type { TurnPlace } from './turnPlace';

/** The finished answer as the service sent it, with the time its bubble was first shown, if it was. */
export interface FinishedAnswer {
  id: string;
  result?: string;
  endedShort?: AnswerEndShort;
  shownAt?: Date;
}

export const keptQuestionMessage = (kept: KeptQuestion): OutgoingMessage => ({
  _id: kept.question._id,
  text: kept.question.text,
  createdAt: new Date(kept.question.createdAt),
  user: USER_SENDER,
});

/**
 * The answer's time: the one its bubble showed (in this run, or in the run that was closed while
 * it was written), else now, at least a second after its question.
 */
function answerTime(kept: KeptQuestion, shownAt: Date | undefined): Date {
  if (shownAt) return shownAt;
  if (typeof kept.answerAt === 'number' && Number.isFinite(kept.answerAt)) return new Date(kept.answerAt);
  return timeAfter(new Date(kept.question.createdAt), Date.now());
}

/**
 * The send steps once the answer has its id, the same whether the chat that asked is still there
 * or the app came back after it was closed: the id becomes the persona's last answer id (unless a
 * later answer has taken its place), the question is stored, the answer is listed and stored, then
 * counted. Each record is stored once, whoever stores it first; only the one who stored the answer
 * counts it. True when there was an answer (a stop before any text leaves only the question).
 * `count` is unknown when the app that sent the question has gone: it is read when the answer is stored.
 */
export async function storeAnswer(
  kept: KeptQuestion,
  response: FinishedAnswer,
  place: Pick<TurnPlace, 'putNewest'>,
  count?: number,
): Promise<boolean> {
  const ids = answeredTurnIds(response.id);
  const last = await AsyncStorage.getItem(kept.lastMessageStorageKey);
  if (!last || last === kept.previousId) await AsyncStorage.setItem(kept.lastMessageStorageKey, response.id);
  const question = keptQuestionMessage(kept);
  await saveMessageOnce(ids.question, question, 'user', kept.chatType, kept.previousId, response.id);
  if (!response.result) return false;
  // The bubble that grew ends with the answer as stored: after a stop, what the model wrote.
  const answer: OutgoingMessage = {
    _id: kept.answerMessageId,
    text: response.result,
    createdAt: answerTime(kept, response.shownAt),
    user: AI_SENDER,
  };
  place.putNewest({ ...answer, sessionId: '', endedShort: response.endedShort });
  const mark = response.endedShort ? ` ${endedShortMark(response.endedShort)}.` : '';
  announce(`Talmora AI: ${answer.text}${mark}`);
  const stored = await saveMessageOnce(ids.answer, answer, 'system', kept.chatType, kept.previousId, response.id);
  if (stored) await setUserLimit(count ?? (await getUserLimit()));
  return true;
}
