import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

const ONE_DAY_MS = 86_400_000;

/** UTC timestamp text without fractions, e.g. 2024-03-05T14:07:09Z; sorts in time order as text. */
export function toUtcTimestampText(ms: number): string {
  return dayjs.utc(ms).format('YYYY-MM-DDTHH:mm:ss[Z]');
}

export function getCurrentDate(): string {
  return toUtcTimestampText(Date.now());
}

/** Now plus a plain day of milliseconds: no calendar or daylight-saving rule applies. */
export function getTomorrow(): string {
  return toUtcTimestampText(Date.now() + ONE_DAY_MS);
}
