import { utcDayKey } from '../app/dates';
import { getCloud } from './cloud';
import { requireUid } from './currentUser';
import { CloudError } from './platform/CloudError';
import { USER_QUOTES, type QuoteRecord } from './records';

/** A quote as the quote source gives it. */
export interface SourceQuote {
  _id: string;
  content: string;
  author: string;
}

/** The quote handed to the panel: `date` is the record's UTC day. Its JSON keeps this member order. */
export interface DailyQuote {
  content: string;
  author: string;
  date: string;
}

export interface QuoteHandlers {
  onQuote(quote: DailyQuote): void;
  storeText(json: string): void;
}

const quoteRecordId = (dayKey: string) => `${dayKey}-quote`;

function handOver(quote: DailyQuote, handlers: QuoteHandlers) {
  handlers.onQuote(quote);
  handlers.storeText(JSON.stringify({ content: quote.content, author: quote.author, date: quote.date }));
}

/** The day's shared quote, handed to the caller when it exists; says whether it did. */
export async function getQuote(dayKey: string, handlers: QuoteHandlers): Promise<boolean> {
  const snapshot = await getCloud().documents.getDocument<QuoteRecord>(USER_QUOTES, quoteRecordId(dayKey));
  if (!snapshot.data) return false;
  const { content, author, dateAdded } = snapshot.data;
  handOver({ content, author, date: dateAdded }, handlers);
  return true;
}

/**
 * Hands the quote to the caller first, then writes it whole as the day's shared record. When the
 * cloud refuses the write because another device chose the day's quote first, that quote is handed
 * over instead, so everybody sees the same one.
 */
export async function saveQuote(quote: SourceQuote, dayKey: string, handlers: QuoteHandlers): Promise<void> {
  const uid = requireUid();
  const record: QuoteRecord = {
    quoteId: quote._id,
    content: quote.content,
    author: quote.author,
    userId: uid,
    dateAdded: utcDayKey(Date.now()),
  };
  handOver({ content: record.content, author: record.author, date: record.dateAdded }, handlers);
  try {
    await getCloud().documents.setDocument(USER_QUOTES, quoteRecordId(dayKey), record);
  } catch (error) {
    const refused = error instanceof CloudError && error.kind === 'permission-denied';
    if (!refused || !(await getQuote(dayKey, handlers))) throw error;
  }
}
