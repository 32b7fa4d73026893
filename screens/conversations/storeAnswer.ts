import AsyncStorage from '@react-native-async-storage/async-storage';

import { announce } from '../../app/ui/announce';
import { AI_SENDER, USER_SENDER, answeredTurnIds, saveMessageOnce, type OutgoingMessage } from '../../cloud/messages';
import { getUserLimit, setUserLimit } from '../../cloud/users';
import type { KeptQuestion } from './keptQuestions';
import { nextMessageTime, type ChatListMessage } from './messageList';
import type { ChatScreenHooks } from './turnsInFlight';

/** Where an answer that came is shown, and the question total read when its question was sent. */
export interface AnswerPlace {
  screen: Pick<ChatScreenHooks, 'putNewest'>;
  listed: () => ChatListMessage[];
  /** Unknown when the app that sent the question has gone: the total is read when the answer is stored. */
  count?: number;
}

export const keptQuestionMessage = (kept: KeptQuestion): OutgoingMessage => ({
  _id: kept.question._id,
  text: kept.question.text,
  createdAt: new Date(kept.question.createdAt),
  user: USER_SENDER,
});

/**
 * The send steps once the answer has its id, the same whether the chat that asked is still there
 * or the app came back after it was closed: the id becomes the persona's last answer id (unless a
 * later answer has taken its place), the question is stored, the answer is listed and stored, then
 * counted. Each record is stored once, whoever stores it first; only the one who stored the answer
 * counts it. True when there was an answer (a stop before any text leaves only the question).
 */
export async function storeAnswer(
  kept: KeptQuestion,
  response: { id: string; result?: string },
  place: AnswerPlace,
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
    createdAt: nextMessageTime(place.listed(), Date.now()),
    user: AI_SENDER,
  };
  place.screen.putNewest({ ...answer, sessionId: '' });
  announce(`Talmora AI: ${answer.text}`);
  const stored = await saveMessageOnce(ids.answer, answer, 'system', kept.chatType, kept.previousId, response.id);
  if (stored) await setUserLimit(place.count ?? (await getUserLimit()));
  return true;
}
