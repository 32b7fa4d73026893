import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';

import { logDirectEvent } from '../../app/analytics';
import type { RootNavigation } from '../../app/navigation/routes';
import { streamChatResponse, type StreamedResponse } from '../../answers/streamAnswers';
import { onceAFrame } from '../../app/ui/onceAFrame';
import { AI_SENDER, USER_SENDER, saveMessage, type OutgoingMessage } from '../../cloud/messages';
import { guestUsagePrompt } from '../../app/accountPrompts';
import { getUserLimit, setUserLimit } from '../../cloud/users';
import { PERSONA_SENDER, TIMEOUT_NOTICE, nextMessageTime, type ChatListMessage } from './messageList';
import { startFlight, type ChatScreenHooks } from './turnsInFlight';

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

async function readLastAnswerId(turn: ChatTurn): Promise<string> {
  return (await AsyncStorage.getItem(turn.lastMessageStorageKey)) || turn.lastAnswerId.current;
}

/**
 * Asks the service, showing the answer in its bubble as it is written (the typing text until its
 * first words, "Stop" while it grows); once the answer has an id, keeps it and stores the question.
 * Gives the answer, whose bubble is already listed.
 */
async function getChatResponse(turn: ChatTurn, question: OutgoingMessage, previousId: string) {
  const flight = startFlight(turn.chatType, question, turn.screen);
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
    // Say what happened; the notice is the persona's own words, never stored or counted. It takes
    // the place of an answer that broke off while written, which was not stored either.
    flight.screen.putNewest({
      _id: answer._id,
      text: TIMEOUT_NOTICE,
      createdAt: nextMessageTime(turn.listed(), Date.now()),
      user: PERSONA_SENDER,
    });
    return undefined;
  }
  turn.lastAnswerId.current = response.id;
  await AsyncStorage.setItem(turn.lastMessageStorageKey, response.id);
  await saveMessage(question, 'user', turn.chatType, previousId, response.id);
  if (!response.result) return undefined;
  // The bubble that grew ends with the answer as stored: after a stop, what the model wrote.
  const finished = { ...answer, text: response.result, createdAt: nextMessageTime(turn.listed(), Date.now()) };
  flight.screen.putNewest({ ...finished, sessionId: '' });
  return finished;
}

/**
 * One question, each step waiting for the one before: the question is stored only once its answer
 * has come; the answer is listed, stored, then counted; a guest past the allowance is asked to make
 * an account. A failed step ends it: what is listed stays, nothing after it runs.
 */
export async function sendQuestion(turn: ChatTurn, composed: { _id: string | number; text: string }): Promise<void> {
  const count = await getUserLimit();
  const question: OutgoingMessage = {
    _id: String(composed._id),
    text: composed.text,
    createdAt: nextMessageTime(turn.listed(), Date.now()),
    user: USER_SENDER,
  };
  turn.screen.putNewest(question);
  const previousId = await readLastAnswerId(turn);
  const answer = await getChatResponse(turn, question, previousId);
  let newId: string | undefined;
  if (answer) {
    newId = await readLastAnswerId(turn);
    await saveMessage(answer, 'system', turn.chatType, previousId, newId);
    await setUserLimit(count);
  }
  guestUsagePrompt({ count, chatType: turn.chatType, lastMessageId: newId, navigation: turn.navigation });
}
