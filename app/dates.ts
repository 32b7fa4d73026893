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

/** The UTC day of a time as "YYYY-MM-DD": the day frame that UTC timestamp texts sort in. */
export function utcDayKey(ms: number): string {
  return dayjs.utc(ms).format('YYYY-MM-DD');
}

/** The day of a time on the device's calendar, as "YYYY-MM-DD". */
export function localDayKey(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}

/** A day key ("YYYY-MM-DD") names a whole day, not a moment in it. */
export function isDayKey(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}
