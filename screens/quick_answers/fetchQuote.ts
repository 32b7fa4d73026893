import AsyncStorage from '@react-native-async-storage/async-storage';

import { fetchRandomQuote } from '../../answers/fetchRandomQuote';
import { localDayKey } from '../../app/dates';
import { getQuote, saveQuote, type DailyQuote, type QuoteHandlers, type SourceQuote } from '../../cloud/quotes';

/** The quote of the day as the device keeps it, JSON with `content`, `author` and `date`. */
export const QUOTE_KEY = 'zurudizAdQotD';

export interface QuoteSources {
  /** The device's calendar day, "YYYY-MM-DD". */
  localDayKey(): string;
  randomQuote(): Promise<SourceQuote>;
}

const deviceSources: QuoteSources = {
  localDayKey: () => localDayKey(new Date()),
  randomQuote: () => fetchRandomQuote(),
};

/** The stored copy, or null when it is not a quote with a text date (it is then of no use to anyone). */
function readStored(text: string): DailyQuote | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { content, author, date } = value as Record<string, unknown>;
    if (typeof date !== 'string') return null;
    return { content: String(content ?? ''), author: String(author ?? ''), date };
  } catch {
    return null;
  }
}

/**
 * The day's quote from the device's copy, else the day's shared record, else the quote source,
 * whose quote then becomes the shared record. Fails on a cloud or source failure, having shown
 * whatever it had by then.
 */
export async function fetchQuote(show: (quote: DailyQuote) => void, sources = deviceSources): Promise<void> {
  const handlers: QuoteHandlers = {
    onQuote: show,
    storeText: (json) => {
      AsyncStorage.setItem(QUOTE_KEY, json).catch((error: unknown) =>
        console.warn('Could not keep the quote of the day', error),
      );
    },
  };
  for (;;) {
    const today = sources.localDayKey();
    const text = await AsyncStorage.getItem(QUOTE_KEY);
    if (text === null) {
      if (await getQuote(today, handlers)) return;
      await saveQuote(await sources.randomQuote(), today, handlers);
      return;
    }
    const stored = readStored(text);
    if (stored?.date === today) {
      show(stored);
      return;
    }
    await AsyncStorage.removeItem(QUOTE_KEY);
  }
}
