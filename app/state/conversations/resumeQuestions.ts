import { answerOutcome } from '../../../answers/streamAnswers';
import { claimKept, keptQuestions, type KeptHandle, type KeptQuestion } from './keptQuestions';
import { unansweredReason } from './sendQuestion';
import { keptQuestionMessage, storeAnswer } from './storeAnswer';
import type { TurnPlace } from './turnPlace';

/** Past the time the service keeps a finished answer, or an answer it never had. */
export const ANSWER_LOST = 'Talmora AI no longer has this answer.';
/** The app went before the service had named the answer: whether it has the question is unknown. */
export const QUESTION_LOST = 'The app closed before Talmora AI had the question.';

/**
 * The persona's questions kept on the device by an earlier run of the app (closed, killed or
 * reloaded while they were on their way), carried on when its chat opens: one that went unanswered
 * shows with its "Not sent." mark; one whose answer the service named is waited for (the typing
 * text shows meanwhile) and stored as the send steps would have stored it.
 */
export async function resumeQuestions(chatType: string, place: TurnPlace): Promise<void> {
  for (const kept of await keptQuestions(chatType)) {
    const handle = claimKept(kept);
    if (!handle) continue;
    try {
      await resume(kept, handle, place);
    } catch (error) {
      console.error('A question kept on the device could not be carried on', error);
    } finally {
      handle.release();
    }
  }
}

async function resume(kept: KeptQuestion, handle: KeptHandle, place: TurnPlace): Promise<void> {
  const question = keptQuestionMessage(kept);
  if (kept.unsent !== undefined || !kept.answerId) {
    const reason = kept.unsent ?? QUESTION_LOST;
    place.putNewest({ ...question, unsent: reason, resend: kept.resend === true });
    if (kept.unsent === undefined) await handle.unsent(reason);
    return;
  }
  const turn = place.startTurn(question, kept.answerMessageId);
  try {
    let response;
    try {
      response = await answerOutcome(kept.answerId);
    } finally {
      turn.answered();
    }
    if (!response.id) {
      const reason = response.error?.code === 'not-found' ? ANSWER_LOST : unansweredReason(response);
      place.markUnsent(question._id, reason);
      // Without a connection the answer may still be there: the next opening asks again.
      if (response.error?.code !== 'cannot-connect') await handle.unsent(reason);
      return;
    }
    await storeAnswer(kept, { id: response.id, result: response.result, endedShort: response.endedShort }, place);
    await handle.forget();
  } finally {
    turn.release();
  }
}
