import { requireUid } from './currentUser';
import { AI_SENDER, conversationFilter } from './messages';
import { CHAT_MESSAGES, REQUEST_LOG } from './records';
import { getCloud } from './cloud';
import { where, type QueryConstraint } from './services';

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

/** The current user's answered chat questions of every persona plus all their quick questions. */
export async function getIndividualTotalQuestionAsked(): Promise<number> {
  const uid = requireUid();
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
