import { localDayKey } from '../app/dates';
import type { ChatRequest } from '../protocol/answers';

/**
 * A persona or journal request's body. A journal entry's day goes as its instant and as its day
 * on the device's calendar, since the instant alone does not say which day the user meant.
 */
export function chatRequest(question: string, parentMessageId: string, journalDate?: Date | null): ChatRequest {
  const body: ChatRequest = { question, parentMessageId };
  if (journalDate) {
    body.journalDate = journalDate.toISOString();
    body.journalDay = localDayKey(journalDate);
  }
  return body;
}
