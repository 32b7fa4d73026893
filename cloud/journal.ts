/**
 * The journal: diary entries and the companion's replies, kept in "chat-messages" beside the
 * chats as records of the type "journal". The timeline watches them newest day first, in pages.
 */
import { randomUUID } from 'expo-crypto';

import { logAnalytics } from '../app/analytics';
import { toUtcTimestampText } from '../app/dates';
import { requireUid } from './currentUser';
import { JOURNAL_TYPE, toJournalEntry, type JournalEntry, type JournalRecord } from './journalEntry';
import { getNewMessage, type MessageSource } from './messages';
import { CHAT_MESSAGES } from './records';
import { getCloud } from './cloud';
import { LivePages } from './livePages';
import { serverTimestamp, Timestamp, where, type QueryDocument, type Unsubscribe } from './services';

export { JOURNAL_TYPE, toJournalEntry, type JournalEntry, type JournalRecord, type JournalUser } from './journalEntry';

/** What a new entry or reply is made of; anything else a caller passes is not stored. */
export interface NewJournalRecord {
  /** Shared by an entry and its reply; a new one when missing. */
  questionId?: string;
  journalDate: Date;
  /** The answer service's id of the companion's reply to this entry; empty when none. */
  messageId: string;
  /** The id of the companion's reply before this one. */
  lastMessageId: string;
  source: MessageSource;
  text: string;
}

/** Records per page of the journal: a hundred days or so of a diary kept with replies. */
export const JOURNAL_PAGE_SIZE = 200;

/** What the timeline holds of the journal so far. */
export interface JournalDelivery {
  /** The records read so far, newest day first. */
  entries: JournalEntry[];
  /** All of them are in: no older record remains to be read. */
  complete: boolean;
}

export interface JournalListener {
  /** Reads the next older page, once the last one is in; nothing when all are. */
  more(): void;
  stop: Unsubscribe;
}

/**
 * Watches the current user's journal newest day first, a page at a time: at first the newest
 * page, then one more for each call of `more`. Every page stays live.
 */
export function listenUserJournal(
  onJournal: (journal: JournalDelivery) => void,
  onError: (error: Error) => void = (error) => console.error('Journal listener failed', error),
): JournalListener {
  const uid = requireUid();
  // A delivery holds every page read so far; only a page that changed comes as new documents.
  const read = new WeakMap<QueryDocument, JournalEntry>();
  const pages = new LivePages(
    getCloud().documents,
    {
      collection: CHAT_MESSAGES,
      filters: [where('is_deleted', '==', false), where('userId', '==', uid), where('type', '==', JOURNAL_TYPE)],
      orders: [{ field: 'journalDate', direction: 'desc' }],
      pageSize: JOURNAL_PAGE_SIZE,
    },
    ({ docs, complete }) => {
      const deliveredAt = new Date();
      const entries = docs.map((doc) => {
        const known = read.get(doc);
        if (known) return known;
        const entry = toJournalEntry(doc.id, doc.data, deliveredAt);
        read.set(doc, entry);
        return entry;
      });
      onJournal({ entries, complete });
    },
    onError,
  );
  return { more: () => pages.more(), stop: () => pages.stop() };
}

/** Logs without holding up the write; a lost event is only worth a console line. */
function logInBackground(name: string, params: Record<string, string>, purpose: string): void {
  logAnalytics(name, params, purpose).catch((error: unknown) => console.warn(`Could not log ${name}`, error));
}

/** Adds an entry or a reply for the current user; gives the new document id. */
export async function addJournal({
  questionId,
  journalDate,
  messageId,
  lastMessageId,
  source,
  text,
}: NewJournalRecord): Promise<string> {
  const uid = requireUid();
  // A reply is stamped a second after its entry, so it sorts just under it.
  const createdAt = toUtcTimestampText(Date.now() + (source === 'system' ? 1000 : 0));
  const record: JournalRecord = {
    ...getNewMessage(),
    _id: randomUUID(),
    questionId: questionId || randomUUID(),
    journalDate: Timestamp.fromDate(journalDate),
    createdAt,
    updatedAt: serverTimestamp(),
    messageId,
    lastMessageId,
    sessionId: uid,
    userId: uid,
    user: { id: uid, avatar: '', username: '' },
    source,
    type: JOURNAL_TYPE,
    text,
  };
  logInBackground(
    'journal_entry',
    { uid, message_id: messageId, journal_date: journalDate.toISOString(), source },
    'Log new journal entries',
  );
  return getCloud().documents.addDocument(CHAT_MESSAGES, record);
}

/** Saves an edited entry: its text and day only. Fails when there is no such entry. */
export async function updateJournal(docId: string, text: string, journalDate: Date): Promise<void> {
  const uid = requireUid();
  logInBackground(
    'journal_update',
    { uid, journal_id: docId, journal_date: journalDate.toISOString() },
    'Log journal updates',
  );
  return getCloud().documents.updateDocument(
    { collection: CHAT_MESSAGES, id: docId },
    { text, journalDate: Timestamp.fromDate(journalDate), updatedAt: serverTimestamp(), userId: uid },
  );
}
