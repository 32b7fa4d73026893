import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';

import { logDirectEvent } from '../../app/analytics';
import { ANSWER_LOST_CODE } from '../../protocol/answers';
import type { RootNavigation } from '../../app/navigation/routes';
import { streamChatResponse, type StreamedResponse } from '../../answers/streamAnswers';
import { onceAFrame } from '../../app/ui/onceAFrame';
import { AI_SENDER, USER_SENDER, type OutgoingMessage } from '../../cloud/messages';
import { guestUsagePrompt } from '../../app/accountPrompts';
import { getUserLimit } from '../../cloud/users';
import { keepQuestion, type KeptHandle, type KeptQuestion } from './keptQuestions';
import { TIMEOUT_NOTICE, nextMessageTime, type ChatListMessage } from './messageList';
import { storeAnswer } from './storeAnswer';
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
 * refused the question and said why, or lost the answer being written, else the notice that the
 * service is busy.
 */
export function unansweredReason(response: StreamedResponse): string {
  const said = response.error?.message;
  const own = response.refused || response.error?.code === ANSWER_LOST_CODE;
  return own && said ? said : TIMEOUT_NOTICE;
}

async function readLastAnswerId(turn: ChatTurn): Promise<string> {
  return (await AsyncStorage.getItem(turn.lastMessageStorageKey)) || turn.lastAnswerId.current;
}

/**
 * Asks the service, showing the answer in its bubble as it is written (the typing text until its
 * first words, "Stop" while it grows). A question that gets no answer is marked as not sent,
 * on the device too, so the mark is still there when the chat is opened again.
 */
async function getChatResponse(
  turn: ChatTurn,
  question: OutgoingMessage,
  kept: KeptQuestion,
  handle: KeptHandle,
): Promise<{ response: StreamedResponse; shownOn: ChatScreenHooks }> {
  const flight = startFlight(turn.chatType, question, turn.screen);
  try {
    const response = await answerInFlight(turn, flight, kept, handle);
    if (!response.id) {
      console.log('response: ', response);
      // An answer that broke off while written was not stored: it leaves, and the question is
      // marked as not sent, with the reason, for a retry.
      flight.screen.drop(kept.answerMessageId);
      const reason = unansweredReason(response);
      flight.screen.markUnsent(question._id, reason);
      await handle.unsent(reason);
    }
    // The screen that shows the turn now, which may not be the one that asked.
    return { response, shownOn: flight.screen };
  } catch (error) {
    const reason = reasonOf(error);
    flight.screen.markUnsent(question._id, reason);
    await handle.unsent(reason);
    throw error;
  }
}

async function answerInFlight(
  turn: ChatTurn,
  flight: Flight,
  kept: KeptQuestion,
  handle: KeptHandle,
): Promise<StreamedResponse> {
  const answer = { _id: kept.answerMessageId, user: AI_SENDER };
  try {
    // The send waits for its log; a failed log ends it here, before the question is asked.
    await logDirectEvent('chat_message', { chat_type: turn.chatType, last_message_id: kept.previousId });
    const show = onceAFrame((text: string) =>
      flight.showAnswer(
        { ...answer, text, createdAt: nextMessageTime(turn.listed(), Date.now()), sessionId: '', writing: true },
        stop,
      ),
    );
    const progress = streamChatResponse(kept.question.text, kept.previousId, turn.param, null, {
      onText: show,
      onStart: (answerId) => void handle.answered(answerId),
    });
    const stop = () => progress.stop();
    const response = await progress.finished;
    show.flush();
    return response;
  } finally {
    // Whatever stopped the step, the composer must not stay disabled.
    flight.end();
  }
}

const reasonOf = (error: unknown) => (error instanceof Error && error.message ? error.message : TIMEOUT_NOTICE);

/**
 * One question, each step waiting for the one before: the question is listed at once and kept on
 * the device; once its answer has come, the answer's id becomes the persona's last, the question
 * is stored, the answer is listed and stored, then counted; a guest past the allowance is asked to
 * make an account. A question that was not answered and stored stays listed, marked as not sent
 * with the reason, so that it can be sent again. A failed step ends the rest.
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
  let kept: KeptQuestion;
  try {
    count = await getUserLimit();
    kept = {
      chatType: turn.chatType,
      param: turn.param,
      lastMessageStorageKey: turn.lastMessageStorageKey,
      question: { _id: question._id, text: question.text, createdAt: question.createdAt.getTime() },
      answerMessageId: randomUUID(),
      previousId: await readLastAnswerId(turn),
    };
  } catch (error) {
    turn.screen.markUnsent(question._id, reasonOf(error));
    throw error;
  }
  const handle = await keepQuestion(kept);
  try {
    await answerAndStore(turn, question, kept, handle, count);
  } finally {
    handle.release();
  }
}

async function answerAndStore(
  turn: ChatTurn,
  question: OutgoingMessage,
  kept: KeptQuestion,
  handle: KeptHandle,
  count: number,
): Promise<void> {
  const { response, shownOn } = await getChatResponse(turn, question, kept, handle);
  if (!response.id) {
    guestUsagePrompt({ count, chatType: turn.chatType, lastMessageId: undefined, navigation: turn.navigation });
    return;
  }
  turn.lastAnswerId.current = response.id;
  let answered: boolean;
  try {
    answered = await storeAnswer(
      kept,
      { id: response.id, result: response.result },
      { ...turn, screen: shownOn, count },
    );
  } catch (error) {
    // The question stays kept with its answer's id: the chat stores them when it is opened again.
    shownOn.markUnsent(question._id, reasonOf(error));
    throw error;
  }
  await handle.forget();
  guestUsagePrompt({
    count,
    chatType: turn.chatType,
    lastMessageId: answered ? response.id : undefined,
    navigation: turn.navigation,
  });
}
