/**
 * The request log: every quick question with its answer, in "request-log", one entry per
 * question, private to its owner. The question history pages through it newest first.
 */
import { logDirectEvent } from '../app/analytics';
import { getCurrentDate } from '../app/dates';
import { settings } from '../app/settings';
import { CloudError } from './platform/CloudError';
import { requireUid } from './currentUser';
import { deviceFacts } from './deviceFacts';
import { REQUEST_LOG, type RequestListItem, type RequestLogEntry } from './records';
import { getCloud } from './cloud';
import { limit, orderBy, serverTimestamp, startAfter, where } from './services';

/** The outcome of one quick question, as the quick-answer flow reports it. */
export type RequestStatus = 'pending' | 'completed' | 'failed';

export const DEFAULT_QUESTION_TYPE = 'General';
export const REQUEST_PAGE_SIZE = 10;

/**
 * Writes one entry and gives its id. The "single_question" event goes first; when it cannot be
 * delivered the entry is still written, since the history matters more than the statistics.
 */
export async function logRequest(
  question: string,
  answer: string,
  status: RequestStatus,
  error: string,
  questionType = DEFAULT_QUESTION_TYPE,
): Promise<string> {
  const entry: RequestLogEntry = {
    dateCreated: getCurrentDate(),
    userId: requireUid(),
    questionType,
    question,
    answer,
    status,
    error,
    appVersion: settings.appVersion,
    ...deviceFacts(),
    favorite: false,
    shared: false,
    public: false,
    highlighted: false,
    is_deleted: false,
  };
  try {
    await logDirectEvent('single_question', { question_type: questionType, status, error });
  } catch (eventError) {
    console.error('Could not log single_question', eventError);
  }
  return getCloud().documents.addDocument(REQUEST_LOG, entry);
}

/** One page of the current user's entries, newest first, never deleted ones; fails on an unknown cursor. */
export async function getRequests(startAfterId?: string, pageSize = REQUEST_PAGE_SIZE): Promise<RequestListItem[]> {
  const docs = await getCloud().documents.queryDocuments<RequestLogEntry>(REQUEST_LOG, [
    orderBy('dateCreated', 'desc'),
    where('userId', '==', requireUid()),
    where('is_deleted', '==', false),
    ...(startAfterId ? [startAfter(startAfterId)] : []),
    limit(pageSize),
  ]);
  return docs.map(({ id, data }) => ({ id, dateCreated: data.dateCreated, question: data.question }));
}

/** The stored answer text, also of an entry deleted from the history; null when there is no such entry. */
export async function getRequestById(id: string): Promise<string | null> {
  requireUid();
  const snapshot = await getCloud().documents.getDocument<RequestLogEntry>(REQUEST_LOG, id);
  return snapshot.exists && snapshot.data ? snapshot.data.answer : null;
}

/**
 * Marks the entry deleted; the document stays. An entry that no longer exists is gone as asked;
 * any other failure (a refusal, no connection) reaches the caller.
 */
export async function deleteRequest(id: string): Promise<void> {
  requireUid();
  try {
    await getCloud().documents.updateDocument(
      { collection: REQUEST_LOG, id },
      { is_deleted: true, deleted_dts: serverTimestamp() },
    );
  } catch (error) {
    if (error instanceof CloudError && error.kind === 'not-found') return;
    console.error('Error updating document:', error);
    throw error;
  }
}
