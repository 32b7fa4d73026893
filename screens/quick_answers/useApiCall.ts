import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { showAlert } from '../../app/ui/alerts';
import type { RootNavigation } from '../../app/navigation/routes';
import { generateQuickAnswer } from '../../answers/generateQuickAnswer';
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

/**
 * One quick question: the result screen opens at once in its waiting view; then the service is
 * asked, the answer shown, the question logged and counted, and a guest past the allowance asked
 * to make an account. A failed read, log or count ends the run there, reported only to the console.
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
    try {
      const reply = await generateQuickAnswer(question);
      if (reply.result) {
        navigation.navigate('Result', { loading: false, question, result: reply.result });
        status = 'completed';
        answer = reply.result;
      } else {
        // A JSON answer without text (a model outage, a refusal) stays "pending" in the log.
        reportNoAnswer(reply.refusal);
      }
    } catch {
      showAlert(SERVER_BUSY_TITLE);
      status = 'failed';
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
