import type { WindowLimit } from '../../limits/windowCounts';
import { waitText } from '../../limits/windowCounts';
import type { Settings } from '../../settings';

const HOUR_MS = 60 * 60 * 1000;

type Limits = Settings['limits'];

/** New guests from one network address: each costs a row, and each gets its own answer budget. */
export function guestLimit(client: string, limits: Limits): WindowLimit {
  return {
    key: `guests:${client}`,
    max: limits.guestsPerHourPerClient,
    windowMs: HOUR_MS,
    refusal: (seconds) =>
      `Too many new sessions have been started from your network. Please try again in ${waitText(seconds)}.`,
  };
}

/**
 * Account mails (confirmation and password reset) to one address and from one client. The
 * address is counted whether or not it has an account, so a refusal tells nothing about it.
 */
export function mailLimits(emailLower: string, client: string, limits: Limits): WindowLimit[] {
  return [
    {
      key: `mail-address:${emailLower}`,
      max: limits.mailsPerHourPerAddress,
      windowMs: HOUR_MS,
      refusal: (seconds) => `Too many emails have been sent to this address. Please try again in ${waitText(seconds)}.`,
    },
    {
      key: `mail-client:${client}`,
      max: limits.mailsPerHourPerClient,
      windowMs: HOUR_MS,
      refusal: (seconds) =>
        `Too many emails have been asked for from your network. Please try again in ${waitText(seconds)}.`,
    },
  ];
}
