import type { ServerTimestamp, Timestamp } from './services';

/**
 * The records the app keeps in the cloud, one type per stored document form. Field names are
 * those of the stored documents.
 */

/** users/uid: one per user, guest or e-mail account. */
export type UserRecord = {
  /** Count of user records just before this one was created, plus one. */
  userNumber: number;
  /** UTC timestamp text of creation. */
  createdAt: string;
  /** The account's address at the last write; null for a guest; "DELETED" after deletion. */
  emailAddress: string | null;
  uid: string;
  deviceId: string;
  deviceName: string | null;
  appVersion: string;
  osName: string;
  /** Answered chat questions and all quick questions. */
  totalQuestionsAsked: number;
  /** Device id to uid, one entry per device the user was seen on. */
  anonymousMap: Record<string, string>;
  status: string;
  /** Written only by account deletion. */
  is_deleted?: boolean;
};

/** app/version: kept outside the app; a lower app version counts as outdated. */
export type AppVersionRecord = {
  version: string;
};

/** The sender of a chat message: `_id` 1 is the app's user, 2 an AI answer. */
export type ChatUser = {
  _id: number;
  name?: string;
  avatar?: string;
};

/** Device facts that chat messages and request-log entries carry. */
export type DeviceInfo = {
  osVersion: string | null;
  osInternalBuildId: string | null;
  platformApiLevel: number | null;
};

/** The device that wrote a record, as chat messages and request-log entries store it. */
export type DeviceFacts = {
  deviceName: string | null;
  brand: string | null;
  osName: string | null;
  modelName: string | null;
  modelId: string | null;
  manufacturer: string | null;
  deviceInfo: DeviceInfo;
};

/** A document of "chat-messages": a persona chat question or answer, or a journal record. */
export type ChatMessage = DeviceFacts & {
  dateCreated: string;
  username: string;
  topic: string;
  tags: string[];
  emotions: string[];
  happiness: number;
  rating: number;
  publicViews: number;
  publicShares: number;
  publicVotesUp: number;
  publicVotesDown: number;
  publicReports: number;
  publicSaves: number;
  publicStatus: string;
  publicLink: string;
  status: string;
  error: string;
  info: string;
  log: string;
  aiSuggestion: boolean;
  viewed: boolean;
  archived: boolean;
  favorite: boolean;
  shared: boolean;
  public: boolean;
  highlighted: boolean;
  content_issue: boolean;
  is_deleted: boolean;
  appVersion: string;
  createdAt: string;
  _id: string;
  messageId: string;
  lastMessageId: string;
  sessionId: string;
  userId: string;
  user: ChatUser;
  source: string;
  type: string;
  text: string;
  shareDate?: string;
};

/** A document of "request-log": one quick question with its answer. */
export type RequestLogEntry = DeviceFacts & {
  dateCreated: string;
  userId: string;
  questionType: string;
  question: string;
  answer: string;
  status: string;
  error: string;
  appVersion: string;
  favorite: boolean;
  shared: boolean;
  public: boolean;
  highlighted: boolean;
  is_deleted: boolean;
};

/** The short form of a request-log entry that the question history lists. */
export type RequestListItem = Pick<RequestLogEntry, 'dateCreated' | 'question'> & { id: string };

/** user-quotes/DAY-total-question-asked: the app-wide question total, computed once per UTC day. */
export type QuestionTotalRecord = {
  total: number;
  /** The user whose app computed it. */
  userId: string;
  /** UTC timestamp text of the computation. */
  dateAdded: string;
  serverTime: Timestamp | ServerTimestamp;
};

/** user-quotes/DAY-quote: the quote of the day, shared by every user. */
export type QuoteRecord = {
  /** The quote's `_id` as the quote source gave it. */
  quoteId: string;
  content: string;
  author: string;
  /** The user who stored it. */
  userId: string;
  /** UTC day key ("YYYY-MM-DD") of the write. */
  dateAdded: string;
};

/** The collections, by the names the cloud knows them. */
export const USERS = 'users';
export const CHAT_MESSAGES = 'chat-messages';
export const REQUEST_LOG = 'request-log';
export const USER_QUOTES = 'user-quotes';
export const APP = 'app';
