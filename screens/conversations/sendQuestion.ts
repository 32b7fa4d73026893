import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';

import { logDirectEvent } from '../../app/analytics';
import { announce } from '../../app/ui/announce';
import type { RootNavigation } from '../../app/navigation/routes';
import { streamChatResponse, type StreamedResponse } from '../../answers/streamAnswers';
import { onceAFrame } from '../../app/ui/onceAFrame';
import { AI_SENDER, USER_SENDER, saveMessage, type OutgoingMessage } from '../../cloud/messages';
import { guestUsagePrompt } from '../../app/accountPrompts';
import { getUserLimit, setUserLimit } from '../../cloud/users';
import { TIMEOUT_NOTICE, nextMessageTime, type ChatListMessage } from './messageList';
import { startFlight, type ChatScreenHooks, type Flight } from './turnsInFlight';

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
  screen: ChatScreenHooks;
  /** The last answer id received during this visit, for when LocalStore holds none. */
  lastAnswerId: { current: string };
}

/**
 * What the user reads under a question that got no answer: the service's own sentence when it
 * refused the question and said why, else the notice that the service is busy.
 */
export function unansweredReason(response: StreamedResponse): string {
  return response.refused && response.error?.message ? response.error.message : TIMEOUT_NOTICE;
}

async function readLastAnswerId(turn: ChatTurn): Promise<string> {
  return (await AsyncStorage.getItem(turn.lastMessageStorageKey)) || turn.lastAnswerId.current;
}

/** What became of the question: its answer (already listed), or why it went unanswered. */
type Outcome = { answer: OutgoingMessage } | { answer?: undefined; unanswered?: string };

/**
 * Asks the service, showing the answer in its bubble as it is written (the typing text until its
 * first words, "Stop" while it grows); once the answer has an id, keeps it and stores the question.
 */
async function getChatResponse(turn: ChatTurn, question: OutgoingMessage, previousId: string): Promise<Outcome> {
  const flight = startFlight(turn.chatType, question, turn.screen);
  try {
    return await answerInFlight(turn, flight, question, previousId);
  } catch (error) {
    // The screen that shows the turn now, which may not be the one that asked.
    flight.screen.markUnsent(question._id, reasonOf(error));
    throw error;
  }
}

async function answerInFlight(
  turn: ChatTurn,
  flight: Flight,
  question: OutgoingMessage,
  previousId: string,
): Promise<Outcome> {
  const answer: OutgoingMessage = { _id: randomUUID(), text: '', createdAt: question.createdAt, user: AI_SENDER };
  let response: StreamedResponse;
  try {
    // The send waits for its log; a failed log ends it here, before the question is asked.
    await logDirectEvent('chat_message', { chat_type: turn.chatType, last_message_id: previousId });
    const show = onceAFrame((text: string) =>
      flight.showAnswer(
        { ...answer, text, createdAt: nextMessageTime(turn.listed(), Date.now()), sessionId: '', writing: true },
        stop,
      ),
    );
    const progress = streamChatResponse(question.text, previousId, turn.param, null, { onText: show });
    const stop = () => progress.stop();
    response = await progress.finished;
    show.flush();
  } finally {
    // Whatever stopped the step, the composer must not stay disabled.
    flight.end();
  }
  if (!response.id) {
    console.log('response: ', response);
    // An answer that broke off while written was not stored: it leaves, and the question is
    // marked as not sent, with the reason, for a retry.
    flight.screen.drop(answer._id);
    flight.screen.markUnsent(question._id, unansweredReason(response));
    return {};
  }
  turn.lastAnswerId.current = response.id;
  await AsyncStorage.setItem(turn.lastMessageStorageKey, response.id);
  await saveMessage(question, 'user', turn.chatType, previousId, response.id);
  if (!response.result) return {};
  // The bubble that grew ends with the answer as stored: after a stop, what the model wrote.
  const finished = { ...answer, text: response.result, createdAt: nextMessageTime(turn.listed(), Date.now()) };
  flight.screen.putNewest({ ...finished, sessionId: '' });
  announce(`Talmora AI: ${finished.text}`);
  return { answer: finished };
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
  turn.screen.putNewest(question);
  let count: number;
  let previousId: string;
  try {
    count = await getUserLimit();
    previousId = await readLastAnswerId(turn);
  } catch (error) {
    turn.screen.markUnsent(question._id, reasonOf(error));
    throw error;
  }
  const { answer } = await getChatResponse(turn, question, previousId);
  let newId: string | undefined;
  if (answer) {
    newId = await readLastAnswerId(turn);
    await saveMessage(answer, 'system', turn.chatType, previousId, newId);
    await setUserLimit(count);
  }
  guestUsagePrompt({ count, chatType: turn.chatType, lastMessageId: newId, navigation: turn.navigation });
}
