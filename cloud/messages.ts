/**
 * The chat messages: every question and answer of the persona chats, in "chat-messages".
 * Lists come newest first, and an answer's question is the entry right after it.
 */

import { logAnalytics } from '../app/analytics';
import { getCurrentDate, toUtcTimestampText, utcDayKey } from '../app/dates';
import { settings } from '../app/settings';
import { requireUid } from './currentUser';
import { deviceFacts } from './deviceFacts';
import { AI_SENDER, GENERAL_FAMILY, MESSAGE_DEFAULTS, SQUARE_AVATAR, USER_SENDER } from './messageDefaults';
import { CHAT_MESSAGES, type ChatMessage, type ChatUser } from './records';
import { LIMITS } from '../protocol/platform';
import { getCloud } from './cloud';
import { LivePages, type PagedQuery, type PagedResult } from './livePages';
import {
  increment,
  limit,
  orderBy,
  startAfter,
  where,
  type DocumentData,
  type EventParams,
  type LiveResult,
  type QueryConstraint,
  type QueryDocument,
  type Unsubscribe,
} from './services';

export { AI_SENDER, GENERAL_FAMILY, SQUARE_AVATAR, USER_SENDER };

/** The filter of one persona's conversation: "general" stands for its whole family of types. */
export function conversationFilter(type: string): QueryConstraint {
  return type === 'general' ? where('type', 'in', GENERAL_FAMILY) : where('type', '==', type);
}

export type MessageSource = 'user' | 'system';

/** The fields `saveMessage` adds after the defaults, and the later share date. */
type SavedField =
  | 'createdAt'
  | '_id'
  | 'messageId'
  | 'lastMessageId'
  | 'sessionId'
  | 'userId'
  | 'user'
  | 'source'
  | 'type'
  | 'text'
  | 'shareDate';

export type MessageDefaults = Omit<ChatMessage, SavedField>;

/** A stored message as the lists hold it: its fields, its document id, `createdAt` as a time. */
export type ListedMessage = Omit<ChatMessage, 'createdAt'> & { id: string; createdAt: Date };

/** What a chat hands over to be stored. */
export interface OutgoingMessage {
  _id: string;
  createdAt: Date;
  text: string;
  user: ChatUser;
}

/** Which messages a list shows. */
export interface MessageQuery {
  /** "general", "coach", "counselor" (or "journal"); no part in the public feed. */
  type: string;
  /** No limit when 0 or omitted. */
  limit?: number;
  favoritesOnly?: boolean;
  /** Document id of the message to continue after. */
  startAfter?: string;
  /** Public messages of every user, by share date. */
  publicFeed?: boolean;
  /** A reviewer's feed: every public message, highlighted or not, whatever its share date. */
  adminView?: boolean;
}

/** A new record with every default, in the stored order. */
export function getNewMessage(): MessageDefaults {
  return {
    dateCreated: getCurrentDate(),
    ...MESSAGE_DEFAULTS,
    appVersion: settings.appVersion,
    ...deviceFacts(),
  };
}

/** The record of a message, owned by the current user. */
function messageRecord(
  message: OutgoingMessage,
  source: MessageSource,
  type: string,
  lastMessageId: string,
  messageId: string,
): ChatMessage {
  const uid = requireUid();
  return {
    ...getNewMessage(),
    createdAt: toUtcTimestampText(message.createdAt.getTime()),
    sessionId: uid,
    userId: uid,
    source,
    type,
    text: message.text,
    user: message.user,
    _id: message._id,
    messageId,
    lastMessageId,
  };
}

/** Adds the message, owned by the current user; gives the new document's id. */
export function saveMessage(
  message: OutgoingMessage,
  source: MessageSource,
  type: string,
  lastMessageId = '',
  messageId = '',
): Promise<string> {
  return getCloud().documents.addDocument(
    CHAT_MESSAGES,
    messageRecord(message, source, type, lastMessageId, messageId),
  );
}

/**
 * The document ids of an answered question and its answer, taken from the answer's id: whoever
 * stores that answer (the chat that asked, or the app come back after it was closed, in any tab)
 * stores the same two records.
 */
export function answeredTurnIds(answerId: string): { question: string; answer: string } {
  const base = PLAIN_ID.test(answerId)
    ? answerId
    : `${answerId.replace(/[^A-Za-z0-9-]/g, '').slice(0, 64)}_${fnv1a(answerId)}`;
  return { question: `${base}-question`, answer: `${base}-answer` };
}

/** Answer ids the platform's service gives (UUIDs) are document ids as they are. */
const PLAIN_ID = /^[A-Za-z0-9-]{1,100}$/;

/** A 64-bit FNV-1a hash in hex: another service's ids, of any form, still name a record of their own. */
function fnv1a(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let at = 0; at < text.length; at++) {
    hash = BigInt.asUintN(64, (hash ^ BigInt(text.charCodeAt(at))) * 0x100000001b3n);
  }
  return hash.toString(16).padStart(16, '0');
}

/**
 * Stores the message under that document id unless it is stored already; true when this call
 * stored it. A record is never replaced: the answer may have been rated or starred meanwhile.
 */
export async function saveMessageOnce(
  documentId: string,
  message: OutgoingMessage,
  source: MessageSource,
  type: string,
  lastMessageId: string,
  messageId: string,
): Promise<boolean> {
  const { documents } = getCloud();
  if ((await documents.getDocument(CHAT_MESSAGES, documentId)).exists) return false;
  try {
    await documents.setDocument(
      CHAT_MESSAGES,
      documentId,
      messageRecord(message, source, type, lastMessageId, messageId),
    );
    return true;
  } catch (error) {
    // Another writer stored it between the look and the write; the rules refuse to replace it.
    if ((await documents.getDocument(CHAT_MESSAGES, documentId)).exists) return false;
    throw error;
  }
}

/** A list's filters, and its order, newest first. */
function messageFilters({
  favoritesOnly = false,
  type,
  publicFeed = false,
  adminView = false,
}: MessageQuery): Pick<PagedQuery, 'filters' | 'orders'> {
  const filters = [where('is_deleted', '==', false)];
  if (publicFeed) {
    filters.push(where('public', '==', true));
    // A highlighted message shows from its share date on; a day key sorts before that day's times.
    if (!adminView) filters.push(where('highlighted', '==', true), where('shareDate', '<=', getCurrentDate()));
    return {
      filters,
      orders: [
        { field: 'shareDate', direction: 'desc' },
        { field: 'createdAt', direction: 'desc' },
      ],
    };
  }
  if (favoritesOnly) filters.push(where('favorite', '==', true));
  filters.push(where('userId', '==', requireUid()));
  filters.push(conversationFilter(type));
  return { filters, orders: [{ field: 'createdAt', direction: 'desc' }] };
}

export function getMessageConstraints(query: MessageQuery): QueryConstraint[] {
  const { filters, orders } = messageFilters(query);
  const constraints = [...filters, ...orders.map(({ field, direction }) => orderBy(field, direction))];
  if (query.limit) constraints.push(limit(query.limit));
  if (query.startAfter) constraints.push(startAfter(query.startAfter));
  return constraints;
}

/** The list form of a stored message. */
export function toListedMessage({ id, data }: { id: string; data: ChatMessage }): ListedMessage {
  return { ...data, id, createdAt: new Date(data.createdAt) };
}

/** One page of messages in query order (10 unless a limit is given); fails on an unknown cursor. */
export async function getChatMessages(query: MessageQuery): Promise<ListedMessage[]> {
  const docs = await getCloud().documents.queryDocuments<ChatMessage>(
    CHAT_MESSAGES,
    getMessageConstraints({ ...query, limit: query.limit ?? 10, adminView: false }),
  );
  return docs.map(toListedMessage);
}

/** The most messages one live query watches, when its caller names no fewer. */
const LIVE_WINDOW = LIMITS.pageSize;

/**
 * Watches the newest messages of a query (`limit` of them, or the most one live query may
 * watch); the first report lists them all as added. Gives the stop function.
 */
export function listenMessages(
  query: MessageQuery,
  onChange: (result: LiveResult<ChatMessage>) => void,
  onError: (error: Error) => void = (error) => console.error('Message listener failed', error),
): Unsubscribe {
  return getCloud().documents.listen<ChatMessage>(
    CHAT_MESSAGES,
    getMessageConstraints({ ...query, limit: query.limit || LIVE_WINDOW }),
    onChange,
    onError,
  );
}

/** A list watched in pages: `more` reads the next older one, once the last is in. */
export interface MessagePages {
  more(): void;
  stop: Unsubscribe;
}

/**
 * Watches a list of messages newest first, `pageSize` at a time: the newest page at first, one
 * older page more for each call of `more`, every page live.
 */
export function listenMessagePages(
  query: Omit<MessageQuery, 'limit' | 'startAfter'>,
  pageSize: number,
  onChange: (result: PagedResult<ChatMessage>) => void,
  onError: (error: Error) => void = (error) => console.error('Message listener failed', error),
): MessagePages {
  const pages = new LivePages<ChatMessage>(
    getCloud().documents,
    { collection: CHAT_MESSAGES, ...messageFilters(query), pageSize },
    onChange,
    onError,
  );
  return { more: () => pages.more(), stop: () => pages.stop() };
}

/** The public messages with these chat ids, deleted ones included; fields as stored. */
export async function getMessagesByIds(ids: string[]): Promise<ChatMessage[]> {
  if (ids.length === 0) return [];
  const docs = await getCloud().documents.queryDocuments<ChatMessage>(CHAT_MESSAGES, [
    where('_id', 'in', ids),
    where('public', '==', true),
  ]);
  return docs.map((doc) => doc.data);
}

/** Whose message an update may touch: the caller's own, or one on the public feed. */
type Scope = 'own' | 'public';

async function findLiveMessage(_id: string, scope: Scope): Promise<QueryDocument<ChatMessage> | undefined> {
  const [doc] = await getCloud().documents.queryDocuments<ChatMessage>(CHAT_MESSAGES, [
    where('_id', '==', _id),
    where('is_deleted', '==', false),
    scope === 'own' ? where('userId', '==', requireUid()) : where('public', '==', true),
    limit(1),
  ]);
  return doc;
}

/** Changes a live message and logs it with the given event fields; `screen` is the message's type unless given. */
async function updateMessage(
  _id: string,
  scope: Scope,
  change: { fields: DocumentData; logged: EventParams },
  event: string,
  purpose: string,
  screen?: string,
): Promise<boolean> {
  const doc = await findLiveMessage(_id, scope);
  if (!doc) return false;
  await getCloud().documents.updateDocument(doc.ref, change.fields);
  await logAnalytics(
    event,
    { messageId: _id, uid: requireUid(), ...change.logged, screen: screen ?? doc.data.type },
    purpose,
  );
  return true;
}

/** Fields written as they are logged. */
const written = (fields: EventParams) => ({ fields, logged: fields });

/** 1 up, -1 down; true when the user's message was changed. */
export function updateMessageRating(_id: string, rating: number): Promise<boolean> {
  return updateMessage(_id, 'own', written({ rating }), 'rated_message', 'Log chat message rating');
}

export function updateMessageFavorite(_id: string, favorite: boolean): Promise<boolean> {
  return updateMessage(_id, 'own', written({ favorite }), 'favorite_message', 'Log chat message favorite');
}

/**
 * A reviewer's choice; the message is re-dated to the current UTC day, also when un-highlighted.
 * The feed compares share dates with the UTC time, so a day of the reviewer's own calendar east
 * of UTC would hide the pair from everyone until the UTC date caught up.
 */
export function updateMessageHighlighted(_id: string, highlighted: boolean): Promise<boolean> {
  const shareDate = utcDayKey(Date.now());
  return updateMessage(
    _id,
    'public',
    written({ highlighted, shareDate }),
    'highlighted_message',
    'Log chat message highlighted',
  );
}

/** Nominates (or withdraws) the user's message for the community feed; it stays public. */
export function updateMessageQD(_id: string, shared: boolean, shareDate: string): Promise<boolean> {
  return updateMessage(
    _id,
    'own',
    written({ public: true, shared, shareDate }),
    'shared_qotd',
    'Log share chat question of the day',
  );
}

/**
 * Counts one view of a public answer. The cloud raises the stored count by one, so views at the
 * same moment all count; `publicViews`, the count the viewer was shown plus one, is what the event logs.
 */
export async function updateViewsAnswer(_id: string, publicViews: number): Promise<void> {
  await updateMessage(
    _id,
    'public',
    { fields: { publicViews: increment(1) }, logged: { publicViews } },
    'view_qotd_answer',
    'Log question of the day answer views',
    'Question Of The Day',
  );
}
