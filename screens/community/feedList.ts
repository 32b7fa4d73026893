/**
 * The feed's list: public messages newest first by share date, each answer directly above its
 * question in the list (the question is the entry after it). Pure functions, for the screen and its tests.
 */
import dayjs from 'dayjs';

import type { ChatMessage } from '../../cloud/records';
import { findPair, isAnswer, type ChatListMessage } from '../../app/state/conversations/messageList';

/** A share date as a time: a day key ("2024-03-05") is the start of that day on the device's calendar. */
export function shareTime(shareDate: string): Date {
  return dayjs(shareDate).toDate();
}

/** A listed feed message: the stored fields and document id, dated by the day it is shared. */
export function toFeedMessage({ id, data }: { id: string; data: ChatMessage }): ChatListMessage {
  return { ...data, id, createdAt: shareTime(data.shareDate ?? data.createdAt) };
}

/**
 * The question of a listed answer: the next older message, when it is listed and is a question.
 * An answer at the end of the listed window has none, and then is neither linked nor shared.
 */
export function questionOf<T extends { _id: string | number; user: { _id: string | number } }>(
  list: T[],
  answerId: string | number,
): T | undefined {
  const [, partner] = findPair(list, answerId);
  return partner && !isAnswer(partner) ? partner : undefined;
}

/** The count a reveal writes: the listed count plus one; a message without a count has none. */
export function nextViewCount(publicViews: number | undefined): number {
  return (publicViews ?? 0) + 1;
}
