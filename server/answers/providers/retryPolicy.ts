import OpenAI from 'openai';

const RETRY_DELAY_MS = 250;

/** The statuses a second try can mend: a timeout, a rate limit, a server that is briefly down. */
const MENDABLE_STATUSES = new Set([408, 429, 500, 502, 503, 504]);

function retryAfterMs(headers: Headers | undefined): number | null {
  const milliseconds = Number(headers?.get('retry-after-ms'));
  if (milliseconds > 0) return milliseconds;
  const seconds = Number(headers?.get('retry-after'));
  return seconds > 0 ? seconds * 1000 : null;
}

/** How long to wait before trying a failed request again, or null when a retry cannot help. */
export function retryDelayMs(error: unknown): number | null {
  if (error instanceof OpenAI.APIConnectionError) return RETRY_DELAY_MS;
  if (error instanceof OpenAI.APIError && error.status !== undefined && MENDABLE_STATUSES.has(error.status)) {
    return retryAfterMs(error.headers) ?? RETRY_DELAY_MS;
  }
  return null;
}
