/**
 * Every client of a test shares 127.0.0.1, so the per-address limits are raised out of the way;
 * the tests of those limits set their own.
 */
export const ROOMY_LIMITS: Record<string, string> = {
  GUESTS_PER_HOUR_PER_CLIENT: '1000000',
  MAILS_PER_HOUR_PER_ADDRESS: '1000',
  MAILS_PER_HOUR_PER_CLIENT: '1000000',
  ANSWERS_REQUESTS_PER_MINUTE_PER_CLIENT: '10000000',
};
