/**
 * Journal records as stored and as the timeline receives them. Nothing here reaches a service,
 * so the row benchmark can read records the way the app does.
 */
import type { MessageDefaults } from './messages';
import type { DocumentData, ServerTimestamp, Timestamp } from './services';

export const JOURNAL_TYPE = 'journal';

/** Journal records name their owner without a sender `_id`, so no question counter counts them. */
export type JournalUser = { id: string; avatar: string; username: string };

/** A journal document as stored. */
export type JournalRecord = MessageDefaults & {
  _id: string;
  questionId: string;
  journalDate: Timestamp;
  createdAt: string;
  updatedAt: Timestamp | ServerTimestamp;
  messageId: string;
  lastMessageId: string;
  sessionId: string;
  userId: string;
  user: JournalUser;
  source: string;
  type: string;
  text: string;
};

/** A journal record as the timeline receives it: its document id, and both dates as times. */
export type JournalEntry = Omit<JournalRecord, 'createdAt' | 'journalDate'> & {
  docId: string;
  createdAt: Date;
  journalDate: Date;
};

const hasSeconds = (value: unknown): value is Pick<Timestamp, 'seconds'> =>
  typeof value === 'object' && value !== null && typeof (value as { seconds?: unknown }).seconds === 'number';

/** The journal form of a stored document; a record missing its dates gets sensible ones. */
export function toJournalEntry(docId: string, data: DocumentData, deliveredAt = new Date()): JournalEntry {
  const {
    createdAt: createdText,
    journalDate: stamp,
    _id,
    questionId,
    text,
    source,
    ...rest
  } = data as Partial<JournalRecord>;
  const createdAt = typeof createdText === 'string' ? new Date(createdText) : deliveredAt;
  const journalDate = hasSeconds(stamp) ? new Date(stamp.seconds * 1000) : createdAt;
  // The fields the timeline reads come first, in one order, so every entry shares one shape for
  // them: the row build then reads them several times faster.
  return {
    docId,
    _id,
    questionId,
    text,
    source,
    createdAt,
    journalDate,
    ...rest,
  } as JournalEntry;
}
