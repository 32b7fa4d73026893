import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';

import { logDirectEvent } from '../../analytics';
import { guestUsagePrompt, type GuestPromptOptions } from '../../accountPrompts';
import type { RootNavigation } from '../../navigation/routes';
import { onceAFrame } from '../../ui/onceAFrame';
import { streamChatResponse, type StreamedResponse } from '../../../answers/streamAnswers';
import { AI_SENDER, USER_SENDER, type OutgoingMessage } from '../../../cloud/messages';
import { getUserLimit } from '../../../cloud/users';
import { CloudError } from '../../../cloud/platform/CloudError';
import { ANSWER_LOST_CODE } from '../../../protocol/answers';
import { keepQuestion, type KeptHandle, type KeptQuestion } from './keptQuestions';
import { TIMEOUT_NOTICE, nextMessageTime, timeAfter } from './messageList';
import { storeAnswer, type FinishedAnswer } from './storeAnswer';
import type { Turn, TurnPlace } from './turnPlace';

/** One persona's conversation, as the answer service and the device know it. */
export interface PersonaChat {
  chatType: string;
  /** The answer service's conversation type. */
  param: string;
  /** LocalStore key of this persona's last answer id. */
  lastMessageStorageKey: string;
}

/** What a conversation lends the sending of a question. */
export interface ChatTurn extends PersonaChat {
  /** For the guest prompt at the end of the turn. */
  navigation: Pick<RootNavigation, 'replace'>;
  place: TurnPlace;
  /** The last answer id received during this visit, for when LocalStore holds none. */
  lastAnswerId: { current: string };
  /** Shows the guest prompt at the end of the turn; questions sent again together hold theirs for one. */
  promptGuest?: (options: GuestPromptOptions) => void;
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

/** A question in hand: the chat that asked it, its listed and kept forms, and its turn on the list. */
interface Asked {
  turn: ChatTurn;
  question: OutgoingMessage;
  kept: KeptQuestion;
  handle: KeptHandle;
  shown: Turn;
}

const reasonOf = (error: unknown) => (error instanceof Error && error.message ? error.message : TIMEOUT_NOTICE);

/** No answer came from the server, or it could not serve just then: not a refusal of the question. */
const forWantOfConnection = (error: unknown) => error instanceof CloudError && error.kind === 'cannot-connect';

/**
 * Whether an unanswered question may go out again by itself: it never reached the service, or
 * the service could not serve. Once the service has named its answer, that answer may still be
 * there, and asking again would ask twice.
 */
const resendable = (response: StreamedResponse, named: boolean) =>
  !named && !response.refused && response.error?.code === 'cannot-connect';

/**
 * Asks the service, showing the answer in its bubble as it is written (the typing text until its
 * first words, "Stop" while it grows). The answer's time is taken once, when its first words are
 * listed. A question that gets no answer is marked as not sent, on the device too, so the mark is
 * still there when the chat is opened again.
 */
async function getChatResponse(asked: Asked): Promise<Answered> {
  const { turn, question, kept, handle } = asked;
  try {
    const answered = await answerInTurn(asked);
    if (!answered.response.id) {
      console.log('response: ', answered.response);
      // An answer that broke off while written was not stored: it leaves, and the question is
      // marked as not sent, with the reason, for a retry.
      turn.place.drop(kept.answerMessageId);
      const reason = unansweredReason(answered.response);
      const resend = resendable(answered.response, answered.named);
      turn.place.markUnsent(question._id, reason, resend);
      await handle.unsent(reason, resend);
    }
    return answered;
  } catch (error) {
    const reason = reasonOf(error);
    turn.place.markUnsent(question._id, reason, forWantOfConnection(error));
    await handle.unsent(reason, forWantOfConnection(error));
    throw error;
  }
}

/** The service's last word on a question; `named` once it had given the answer an id. */
interface Answered {
  response: StreamedResponse;
  shownAt?: Date;
  named: boolean;
}

async function answerInTurn({ turn, question, kept, handle, shown }: Asked): Promise<Answered> {
  const answer = { _id: kept.answerMessageId, user: AI_SENDER };
  let shownAt: Date | undefined;
  let named = false;
  try {
    // The send waits for its log; a failed log ends it here, before the question is asked.
    await logDirectEvent('chat_message', { chat_type: turn.chatType, last_message_id: kept.previousId });
    const show = onceAFrame((text: string) => {
      if (!shownAt) {
        shownAt = timeAfter(question.createdAt, Date.now());
        void handle.shown(shownAt.getTime());
      }
      shown.showAnswer({ ...answer, text, createdAt: shownAt, sessionId: '', writing: true }, stop);
    });
    const progress = streamChatResponse(kept.question.text, kept.previousId, turn.param, null, {
      onText: show,
      onStart: (answerId) => {
        named = true;
        void handle.answered(answerId);
      },
    });
    const stop = () => progress.stop();
    const response = await progress.finished;
    show.flush();
    return { response, shownAt, named };
  } finally {
    // Whatever stopped the step, the composer must not stay disabled.
    shown.answered();
  }
}

/**
 * One question, each step waiting for the one before: the question is listed at once (its time
 * taken then) and kept on the device; once its answer has come, the answer's id becomes the
 * persona's last, the question is stored, the answer is listed and stored, then counted; a guest
 * past the allowance is asked to make an account. A question that was not answered and stored
 * stays listed, marked as not sent with the reason, so that it can be sent again. A failed step
 * ends the rest.
 */
export async function sendQuestion(turn: ChatTurn, composed: { _id: string | number; text: string }): Promise<void> {
  const question: OutgoingMessage = {
    _id: String(composed._id),
    text: composed.text,
    createdAt: nextMessageTime(turn.place.listed(), Date.now()),
    user: USER_SENDER,
  };
  turn.place.putNewest(question);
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
    turn.place.markUnsent(question._id, reasonOf(error), forWantOfConnection(error));
    throw error;
  }
  const handle = await keepQuestion(kept);
  // From here until it is stored, the turn is listed again whenever the conversation is reopened.
  const shown = turn.place.startTurn(question, kept.answerMessageId);
  try {
    await answerAndStore({ turn, question, kept, handle, shown }, count);
  } finally {
    shown.release();
    handle.release();
  }
}

async function answerAndStore(asked: Asked, count: number): Promise<void> {
  const { turn, question, kept, handle } = asked;
  const promptGuest = turn.promptGuest ?? guestUsagePrompt;
  const { response, shownAt } = await getChatResponse(asked);
  if (!response.id) {
    promptGuest({ count, chatType: turn.chatType, lastMessageId: undefined, navigation: turn.navigation });
    return;
  }
  turn.lastAnswerId.current = response.id;
  const finished: FinishedAnswer = {
    id: response.id,
    result: response.result,
    endedShort: response.endedShort,
    shownAt,
  };
  let answered: boolean;
  try {
    answered = await storeAnswer(kept, finished, turn.place, count);
  } catch (error) {
    // The question stays kept with its answer's id: the chat stores them when it is opened again.
    turn.place.markUnsent(question._id, reasonOf(error));
    throw error;
  }
  await handle.forget();
  promptGuest({
    count,
    chatType: turn.chatType,
    lastMessageId: answered ? response.id : undefined,
    navigation: turn.navigation,
  });
}
