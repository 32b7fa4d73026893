import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { showAlert } from '../../app/ui/alerts';
import type { RootNavigation } from '../../app/navigation/routes';
import { streamQuickAnswer, type StreamedResponse } from '../../answers/streamAnswers';
import { onceAFrame } from '../../app/ui/onceAFrame';
import { logRequest, type RequestStatus } from '../../cloud/requests';
import { guestUsagePrompt } from '../../app/accountPrompts';
import { getUserLimit, setUserLimit } from '../../cloud/users';

export const SERVER_BUSY_TITLE = 'Timeout due to AI server load, please try again later:';

type QuickNavigation = Pick<RootNavigation, 'navigate' | 'replace' | 'goBack'>;

/** What the user is told when no answer came: the service's own reason when it gave one. */
function reportNoAnswer(refusal: string | undefined): void {
  if (refusal) showAlert('Error', refusal);
  else showAlert(SERVER_BUSY_TITLE);
}

/** No answer because the service could not be reached or sent no JSON: the question failed. */
const unreachable = (reply: StreamedResponse) =>
  reply.error?.code === 'cannot-connect' || reply.error?.code === 'invalid-response';

/**
 * One quick question: the result screen opens at once in its waiting view; then the service is
 * asked, and the answer view takes over at its first text, which grows as it is written. Once
 * finished the question is logged and counted, and a guest past the allowance asked to make an
 * account. A failed read, log or count ends the run there, reported only to the console.
 */
export async function askQuickQuestion(
  navigation: QuickNavigation,
  question: string,
  questionType: string,
): Promise<void> {
  navigation.navigate('Result', { loading: true });
  try {
    const count = await getUserLimit();
    let status: RequestStatus = 'pending';
    let answer = '';
    const show = onceAFrame((text: string) =>
      navigation.navigate('Result', { loading: false, question, result: text }),
    );
    const reply = await streamQuickAnswer(question, { onText: show }).finished;
    show.flush();
    if (reply.result) {
      navigation.navigate('Result', { loading: false, question, result: reply.result });
      status = 'completed';
      answer = reply.result;
    } else if (unreachable(reply)) {
      showAlert(SERVER_BUSY_TITLE);
      status = 'failed';
    } else {
      // A JSON answer without text (a model outage, a refusal) stays "pending" in the log.
      reportNoAnswer(reply.refused ? reply.error?.message : undefined);
    }
    await logRequest(question, answer, status, '', questionType);
    await setUserLimit(count);
    guestUsagePrompt({ count, navigation, questionType, onNotNow: () => navigation.goBack() });
  } catch (error) {
    console.error('The quick question stopped:', error);
  }
}

/** The quick-answer flow bound to the hosting screen's navigation. */
export function useApiCall() {
  const navigation = useNavigation<RootNavigation>();
  const generateResponse = useCallback(
    (question: string, questionType: string) => void askQuickQuestion(navigation, question, questionType),
    [navigation],
  );
  return { generateResponse };
}
