import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';

import { logDirectEvent } from '../../app/analytics';
import { announce } from '../../app/ui/announce';
import type { RootNavigation } from '../../app/navigation/routes';
import { generateChatResponse, type ChatResponse } from '../../answers/generateChatResponse';
import { AI_SENDER, USER_SENDER, saveMessage, type OutgoingMessage } from '../../cloud/messages';
import { guestUsagePrompt } from '../../app/accountPrompts';
import { getUserLimit, setUserLimit } from '../../cloud/users';
import { TIMEOUT_NOTICE, nextMessageTime, type ChatListMessage } from './messageList';

/** What one persona's chat lends the sending of a question. */
export interface ChatTurn {
  chatType: string;
  /** The answer service's conversation type. */
  param: string;
  /** LocalStore key of this persona's last answer id. */
  lastMessageStorageKey: string;
  navigation: Pick<RootNavigation, 'replace'>;
  /** The list as it stands now. */
  listed: () => ChatListMessage[];
  addNewest: (message: ChatListMessage) => void;
  /** Marks a listed question as not sent, with the reason the user reads. */
  markUnsent: (_id: string, reason: string) => void;
  setWaiting: (waiting: boolean) => void;
  /** The last answer id received during this visit, for when LocalStore holds none. */
  lastAnswerId: { current: string };
}

/**
 * What the user reads under a question that got no answer: the service's own sentence when it
 * refused the question and said why, else the notice that the service is busy.
 */
export function unansweredReason(response: ChatResponse): string {
  return response.failure?.kind === 'refused' ? response.failure.message : TIMEOUT_NOTICE;
}

async function readLastAnswerId(turn: ChatTurn): Promise<string> {
  return (await AsyncStorage.getItem(turn.lastMessageStorageKey)) || turn.lastAnswerId.current;
}

/** Asks the service; once the answer has an id, keeps it and stores the question. */
async function getChatResponse(turn: ChatTurn, question: OutgoingMessage, previousId: string): Promise<ChatResponse> {
  turn.setWaiting(true);
  let response: ChatResponse;
  try {
    // The send waits for its log; a failed log ends it here, before the question is asked.
    await logDirectEvent('chat_message', { chat_type: turn.chatType, last_message_id: previousId });
    response = await generateChatResponse(question.text, previousId, turn.param);
  } finally {
    // Whatever stopped the step, the composer must not stay disabled.
    turn.setWaiting(false);
  }
  if (!response.id) {
    console.log('response: ', response);
    return response;
  }
  turn.lastAnswerId.current = response.id;
  await AsyncStorage.setItem(turn.lastMessageStorageKey, response.id);
  await saveMessage(question, 'user', turn.chatType, previousId, response.id);
  return response;
}

const reasonOf = (error: unknown) => (error instanceof Error && error.message ? error.message : TIMEOUT_NOTICE);

/**
 * One question, each step waiting for the one before: the question is listed at once and stored
 * only once its answer has come; the answer is listed, stored, then counted; a guest past the
 * allowance is asked to make an account. A question that was not answered and stored stays listed,
 * marked as not sent with the reason, so that it can be sent again. A failed step ends the rest.
 */
export async function sendQuestion(turn: ChatTurn, composed: { _id: string | number; text: string }): Promise<void> {
  const question: OutgoingMessage = {
    _id: String(composed._id),
    text: composed.text,
    createdAt: nextMessageTime(turn.listed(), Date.now()),
    user: USER_SENDER,
  };
  turn.addNewest(question);
  let count: number;
  let response: ChatResponse;
  let previousId: string;
  try {
    count = await getUserLimit();
    previousId = await readLastAnswerId(turn);
    response = await getChatResponse(turn, question, previousId);
  } catch (error) {
    turn.markUnsent(question._id, reasonOf(error));
    throw error;
  }
  if (!response.id) turn.markUnsent(question._id, unansweredReason(response));
  let newId: string | undefined;
  if (response.id && response.result) {
    const answer: OutgoingMessage = {
      _id: randomUUID(),
      text: response.result,
      createdAt: nextMessageTime(turn.listed(), Date.now()),
      user: AI_SENDER,
    };
    turn.addNewest({ ...answer, sessionId: '' });
    announce(`Talmora AI: ${answer.text}`);
    newId = await readLastAnswerId(turn);
    await saveMessage(answer, 'system', turn.chatType, previousId, newId);
    await setUserLimit(count);
  }
  guestUsagePrompt({ count, chatType: turn.chatType, lastMessageId: newId, navigation: turn.navigation });
}
