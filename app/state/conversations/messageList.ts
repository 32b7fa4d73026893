/**
 * The list a chat shows: newest first, position 0 at the bottom of the screen. Stored messages
 * carry their document `id`; messages made on this device carry only what the bubble needs until
 * the listener brings their stored version.
 */
import type { ListedMessage } from '../../../cloud/messages';
import { SQUARE_AVATAR } from '../../../cloud/messages';
import type { AnswerEndShort } from '../../../protocol/answers';

export interface ChatSender {
  _id: number | string;
  name?: string;
  /** The stored form (the logo's name); the picture itself where the list is drawn. */
  avatar?: string | number;
}

export type ChatListMessage = {
  _id: string | number;
  text: string;
  createdAt: Date;
  user: ChatSender;
  /** Document id, once the message comes from the store. */
  id?: string;
  sessionId?: string;
  /** Set on a question that was not answered and stored: why, for the user to read before a retry. */
  unsent?: string;
  /** With `unsent`: it failed for want of a connection, so it goes out again by itself once the server answers. */
  resend?: boolean;
  /** An answer still being written: shown as it grows, not stored yet, so without its controls. */
  writing?: boolean;
  /** How an answer of this visit ended short (stopped, cut, unfinished): shown under it, never stored. */
  endedShort?: AnswerEndShort;
} & Partial<Omit<ListedMessage, '_id' | 'text' | 'createdAt' | 'user' | 'id' | 'sessionId'>>;

/** The persona speaking for itself (the greeting): never stored, so it gets no answer controls. */
export const PERSONA_SENDER: ChatSender = { _id: 'talmora_ai', name: 'Talmora AI', avatar: SQUARE_AVATAR };

export const TIMEOUT_NOTICE = 'Timeout due to AI server load, please try again later.';

/** Answer controls belong to stored AI answers only. */
export function isAnswer(message: { user: ChatSender }): boolean {
  return message.user._id === 2;
}

/** Marks the listed message as not sent, for that reason; `undefined` clears the mark. */
export function markUnsent(list: ChatListMessage[], _id: string | number, reason: string | undefined, resend = false) {
  return list.map((message) => (message._id === _id ? { ...message, unsent: reason, resend } : message));
}

export function buildGreeting(text: string, now: Date): ChatListMessage {
  return { _id: 1, text, createdAt: now, user: PERSONA_SENDER };
}

/**
 * Replaces each listed message by the first changed version with its `_id`; nothing is added,
 * removed or moved. A fresh list, so every bubble redraws.
 */
export function mergeMessages<T extends { _id: string | number }>(list: T[], changed: T[]): T[] {
  return list.map((message) => changed.find((version) => version._id === message._id) ?? message);
}

/**
 * The question-and-answer pairs listed, for the review prompt: the greeting is listed too, and an
 * answer still being written does not count yet (a question waiting for its answer counts a half).
 */
export function pairsListed(list: ChatListMessage[]): number {
  const written = list.reduce((count, message) => (message.writing ? count : count + 1), 0);
  return (written - 1) / 2;
}

/** Adds a message at the newest end, or puts it in its own place when it is listed. */
export function putNewest(list: ChatListMessage[], message: ChatListMessage): ChatListMessage[] {
  const at = list.findIndex((listed) => listed._id === message._id);
  return at < 0 ? [message, ...list] : list.map((listed, n) => (n === at ? message : listed));
}

/** The message and, when listed, the next older one: for an answer, its question. */
export function findPair<T extends { _id: string | number }>(list: T[], _id: string | number): T[] {
  const index = list.findIndex((message) => message._id === _id);
  return index < 0 ? [] : list.slice(index, index + 2);
}

/**
 * The creation time of a new message: now, but at least one whole second after the newest listed
 * question or answer. Stored times have whole seconds, and an answer that comes back within the
 * second of its question must still sort above it when the chat is opened again. The persona's own
 * bubbles are never stored and do not count.
 */
export function nextMessageTime(list: ChatListMessage[], now: number): Date {
  const newest = list.find((message) => message.user._id !== PERSONA_SENDER._id)?.createdAt;
  return newest === undefined ? new Date(now) : timeAfter(newest, now);
}

/**
 * An answer's time, taken once when it is first listed: now, but at least one whole second after
 * its question. Never worked out again from a list that already holds the growing answer.
 */
export function timeAfter(question: Date, now: number): Date {
  const nextSecond = (Math.floor(question.getTime() / 1000) + 1) * 1000;
  return new Date(Math.max(now, nextSecond));
}
