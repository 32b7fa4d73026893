import { settings } from '../app/settings';
import type { SourceQuote } from '../cloud/quotes';

type Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

const isText = (value: unknown): value is string => typeof value === 'string';

/** One random quote from the quote source (a GET on its URL); fails on any answer without the three texts. */
export async function fetchRandomQuote(
  url: string = settings.quoteUrl,
  fetchImpl: Fetch = (address, init) => fetch(address, init),
): Promise<SourceQuote> {
  const response = await fetchImpl(url, { method: 'GET', headers: { accept: 'application/json' } });
  if (!response.ok) throw new Error(`The quote source answered ${response.status}.`);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null) throw new Error('The quote source sent no quote.');
  const { _id, content, author } = body as Record<string, unknown>;
  if (!isText(_id) || !isText(content) || !isText(author)) throw new Error('The quote source sent no quote.');
  return { _id, content, author };
}
