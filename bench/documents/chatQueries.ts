import { MESSAGE_LIMIT } from '../../app/constants';
import { GENERAL_FAMILY } from '../../cloud/messageDefaults';
import type { Constraint } from '../../protocol/platform';

export interface ChatQuery {
  uid: string;
  type: string;
  /** 0: no limit. */
  limit?: number;
  favoritesOnly?: boolean;
  startAfter?: string;
}

/** A user's conversation as the app asks for it: its constraints in the app's order. */
export function chatConstraints({ uid, type, limit = 0, favoritesOnly = false, startAfter }: ChatQuery): Constraint[] {
  const constraints: Constraint[] = [{ where: ['is_deleted', '==', false] }];
  if (favoritesOnly) constraints.push({ where: ['favorite', '==', true] });
  constraints.push({ where: ['userId', '==', uid] });
  constraints.push(type === 'general' ? { where: ['type', 'in', GENERAL_FAMILY] } : { where: ['type', '==', type] });
  constraints.push({ orderBy: ['createdAt', 'desc'] });
  if (limit > 0) constraints.push({ limit });
  if (startAfter) constraints.push({ startAfter });
  return constraints;
}

/** One page of the persona chat's history: the newest messages, or those behind a cursor. */
export function chatPage(uid: string, startAfter?: string): Constraint[] {
  return chatConstraints({ uid, type: 'general', limit: MESSAGE_LIMIT, startAfter });
}

/** The journal timeline's live query. */
export function journalConstraints(uid: string): Constraint[] {
  return [
    { where: ['is_deleted', '==', false] },
    { where: ['userId', '==', uid] },
    { where: ['type', '==', 'journal'] },
    { orderBy: ['journalDate', 'asc'] },
  ];
}
