import { guestUsagePrompt } from '../../accountPrompts';
import type { RootNavigation } from '../../navigation/routes';
import { showAlert } from '../../ui/alerts';
import { onceAFrame } from '../../ui/onceAFrame';
import { streamQuickAnswer, type StreamedResponse } from '../../../answers/streamAnswers';
import { logRequest, type RequestStatus } from '../../../cloud/requests';
import { getUserLimit, setUserLimit } from '../../../cloud/users';
import { startQuickAnswerRun } from './quickAnswerRuns';

export const SERVER_BUSY_TITLE = 'Timeout due to AI server load, please try again later:';

export type QuickNavigation = Pick<RootNavigation, 'navigate' | 'replace' | 'goBack'>;

/** What the user is told when no answer came: the service's own reason when it gave one. */
function reportNoAnswer(refusal: string | undefined): void {
  if (refusal) showAlert('Error', refusal);
  else showAlert(SERVER_BUSY_TITLE);
}

/** No answer because the service could not be reached or sent no JSON: the question failed. */
const unreachable = (reply: StreamedResponse) =>
  reply.error?.code === 'cannot-connect' || reply.error?.code === 'invalid-response';

/**
 * One quick question, as a run of its own: the result screen opens at once in its waiting view,
 * for this run; then the service is asked, and the answer view takes over at its first text,
 * which grows as it is written, on that screen only while it is open (a user who has left it stays
 * where they went). Once finished the question is logged and counted, and a guest past the
 * allowance asked to make an account. A failed read, log or count ends the run there, reported
 * only to the console.
 */
export async function askQuickQuestion(
  navigation: QuickNavigation,
  question: string,
  questionType: string,
): Promise<void> {
  const run = startQuickAnswerRun(question);
  navigation.navigate('Result', { loading: true, runId: run.id });
  try {
    const count = await getUserLimit();
    let status: RequestStatus = 'pending';
    let answer = '';
    const show = onceAFrame(run.write);
    const reply = await streamQuickAnswer(question, { onText: show }).finished;
    show.flush();
    if (reply.result) {
      run.finish({ text: reply.result, endedShort: reply.endedShort });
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
    // "Not now" leaves the result screen; a user who has already left it stays where they are.
    guestUsagePrompt({ count, navigation, questionType, onNotNow: () => run.isShown() && navigation.goBack() });
  } catch (error) {
    console.error('The quick question stopped:', error);
  } finally {
    run.finish({});
  }
}
