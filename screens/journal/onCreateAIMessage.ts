import AsyncStorage from '@react-native-async-storage/async-storage';

import { streamChatResponse } from '../../answers/streamAnswers';
import { addJournal, type NewJournalRecord } from '../../cloud/journal';

/** LocalStore key of Tobbin's latest answer id: one per device, kept across sign-outs. */
export const LAST_JOURNAL_RESPONSE_KEY = 'lastJournalResponseId';

/** The companion's parent id for a new entry: the device's last answer, else this visit's. */
export async function readParentId(lastResultId: string): Promise<string> {
  return (await AsyncStorage.getItem(LAST_JOURNAL_RESPONSE_KEY)) || lastResultId;
}

export function writeLastJournalResponseId(id: string): Promise<void> {
  return AsyncStorage.setItem(LAST_JOURNAL_RESPONSE_KEY, id);
}

/**
 * The entry is stored but Tobbin's reply to it is not. It carries what is needed to store the
 * reply alone, so a second try does not store the entry twice.
 */
export class ReplyNotStoredError extends Error {
  constructor(
    readonly entryId: string,
    readonly reply: NewJournalRecord,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ReplyNotStoredError';
  }
}

/** Stores a reply left over by a `ReplyNotStoredError`; gives the entry's id. */
export async function storeMissingReply(failure: ReplyNotStoredError): Promise<string> {
  await addJournal(failure.reply);
  return failure.entryId;
}

/**
 * Stores a new entry and, with the companion on, first asks Tobbin and then stores the reply
 * under it. Yields the entry's document id. A failed answer only means no reply; a failed write
 * fails it, and a reply is never stored without its entry. `onReplyText` sees the reply grow
 * while Tobbin writes it.
 */
export async function onCreateAIMessage(
  entry: { journalDate: Date },
  lastMessageId: string,
  questionId: string,
  text: string,
  allowFeedback: boolean,
  writeLastResponseId: (id: string) => Promise<void>,
  setLastResultId: (id: string) => void,
  onReplyText?: (textSoFar: string) => void,
): Promise<string> {
  const { journalDate } = entry;
  const record = { questionId, journalDate, lastMessageId, text };
  if (!allowFeedback) return addJournal({ ...record, messageId: '', source: 'user' });

  const answer = await streamChatResponse(text, lastMessageId, 'journal', journalDate, { onText: onReplyText })
    .finished;
  const answerId = typeof answer.id === 'string' ? answer.id : '';
  if (answerId) {
    setLastResultId(answerId);
    await writeLastResponseId(answerId);
  }
  const entryId = await addJournal({ ...record, messageId: answerId, source: 'user' });
  if (typeof answer.result === 'string' && answer.result !== '') {
    const reply: NewJournalRecord = { ...record, text: answer.result, messageId: answerId, source: 'system' };
    try {
      await addJournal(reply);
    } catch (error) {
      throw new ReplyNotStoredError(entryId, reply, error);
    }
  }
  return entryId;
}
