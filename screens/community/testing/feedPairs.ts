import {
  AI_SENDER,
  saveMessage,
  updateMessageHighlighted,
  updateMessageQD,
  USER_SENDER,
} from '../../../cloud/messages';
import { actAs, type AppUser } from '../../../cloud/testing/appUser';

export interface StoredPair {
  question: string;
  answer: string;
}

let stored = 0;

/** A question and its answer in the author's general chat, nominated; the reviewer highlights it when given. */
export async function storePair(author: AppUser, text: string, reviewer?: AppUser): Promise<StoredPair> {
  stored += 1;
  const pair = { question: `q-${stored}`, answer: `a-${stored}` };
  actAs(author);
  // The counter serves as the minute, so later pairs are newer: the first is dated 09:01 UTC, the
  // second 09:02. Each answer follows its question by one second.
  const createdAt = new Date(Date.UTC(2024, 2, 5, 9, stored));
  await saveMessage({ _id: pair.question, createdAt, text: `Question ${text}`, user: USER_SENDER }, 'user', 'general');
  await saveMessage(
    { _id: pair.answer, createdAt: new Date(createdAt.getTime() + 1000), text: `Answer ${text}`, user: AI_SENDER },
    'system',
    'general',
  );
  for (const _id of [pair.answer, pair.question]) await updateMessageQD(_id, true, '2024-03-06T10:00:00Z');
  if (reviewer) {
    actAs(reviewer, 'admin');
    for (const _id of [pair.answer, pair.question]) await updateMessageHighlighted(_id, true);
  }
  return pair;
}

/** The current UTC day, which a highlight dates a pair with. */
export const utcToday = () => new Date().toISOString().slice(0, 'YYYY-MM-DD'.length);

/** The start of a day key's day on the device's calendar. */
export function startOfDay(dayKey: string): Date {
  const [year, month, day] = dayKey.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** A day key as a bubble shows it, "5 March" (with the year when it is not this year's), read independently of the app. */
export function dayAsShown(dayKey: string): string {
  const thisYear = startOfDay(dayKey).getFullYear() === new Date().getFullYear();
  return startOfDay(dayKey).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    ...(thisYear ? {} : { year: 'numeric' }),
  });
}
