import { toUtcTimestampText, utcDayKey } from '../app/dates';
import { requireUid } from './currentUser';
import { AI_SENDER, conversationFilter } from './messages';
import { CHAT_MESSAGES, REQUEST_LOG, USER_QUOTES, type QuestionTotalRecord } from './records';
import { getCloud } from './cloud';
import { serverTimestamp, Timestamp, where, type QueryConstraint } from './services';

/** Counts include deleted entries: a question asked stays asked; counting answers counts the answered questions. */
function countChatAnswers(uid: string, typeFilter: QueryConstraint[] = []): Promise<number> {
  return getCloud().documents.countDocuments(CHAT_MESSAGES, [
    where('userId', '==', uid),
    ...typeFilter,
    where('user._id', '==', AI_SENDER._id),
  ]);
}

function countQuickQuestions(uid: string): Promise<number> {
  return getCloud().documents.countDocuments(REQUEST_LOG, [where('userId', '==', uid)]);
}

/** A user's (the current one's unless named) answered chat questions of every persona plus all their quick questions. */
export async function getIndividualTotalQuestionAsked(uid = requireUid()): Promise<number> {
  const [chats, quick] = await Promise.all([countChatAnswers(uid), countQuickQuestions(uid)]);
  return chats + quick;
}

/** Answers of the general assistant, stored with the type "system", "user" or "general". */
export async function getGeneralTotalQuestionAsked(): Promise<number> {
  return countChatAnswers(requireUid(), [conversationFilter('general')]);
}

export async function getCoachTotalQuestionAsked(): Promise<number> {
  return countChatAnswers(requireUid(), [conversationFilter('coach')]);
}

export async function getCounselorTotalQuestionAsked(): Promise<number> {
  return countChatAnswers(requireUid(), [conversationFilter('counselor')]);
}

export async function getTotalQuickQuestionUser(): Promise<number> {
  return countQuickQuestions(requireUid());
}

/** The day's cached total: user-quotes/DAY-total-question-asked, DAY the UTC day key. */
export function questionTotalRecordId(now: number): string {
  return `${utcDayKey(now)}-total-question-asked`;
}

/** Written on or after the start of its UTC day: the timestamp text sorts after the bare day key. */
function isFresh(record: QuestionTotalRecord | null, dayKey: string): record is QuestionTotalRecord {
  const written = record?.serverTime;
  return written instanceof Timestamp && toUtcTimestampText(written.toMillis()) >= dayKey;
}

/**
 * Answered chat questions and all quick questions of every user. The first call of a UTC day,
 * from whichever user, counts and stores the day's record; later calls that day read it.
 */
export async function getTotalQuestionAsked(): Promise<number> {
  const uid = requireUid();
  const { documents } = getCloud();
  const now = Date.now();
  const id = questionTotalRecordId(now);
  const snapshot = await documents.getDocument<QuestionTotalRecord>(USER_QUOTES, id);
  if (isFresh(snapshot.data, utcDayKey(now))) return snapshot.data.total;

  // App-wide counts carry only the equality filter the total needs.
  const [answers, quick] = await Promise.all([
    documents.countDocuments(CHAT_MESSAGES, [where('user._id', '==', AI_SENDER._id)]),
    documents.countDocuments(REQUEST_LOG, []),
  ]);
  const total = answers + quick;
  const record: QuestionTotalRecord = {
    total,
    userId: uid,
    dateAdded: toUtcTimestampText(now),
    serverTime: serverTimestamp(),
  };
  await documents.setDocument(USER_QUOTES, id, record);
  return total;
}
