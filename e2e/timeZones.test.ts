/**
 * Days in browsers set to time zones far from the server's: an entry written near midnight, local
 * or UTC, gets Tobbin's reply naming the day it is headed with, today and for a past day.
 */
import { after, before, describe, test } from 'node:test';

import { passWelcome, startE2eApp, waitForAuth, type E2eApp } from './harness';

/** The latest moment, not after now, whose time of day in the zone is `time` ("HH:mm"). */
function lastTimeIn(zone: string, time: string): Date {
  const clock = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const quarter = 15 * 60_000;
  let moment = Math.floor(Date.now() / quarter) * quarter;
  while (clock.format(moment) !== time) moment -= quarter;
  return new Date(moment);
}

/** A day as a zone's calendar reads it, in the given words. */
const dayIn = (zone: string, moment: Date, words: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('en-US', { timeZone: zone, ...words }).format(moment);

// Each time is on another day in UTC: 08:00 in Kiritimati is 18:00 UTC the day before.
const cases = [
  { zone: 'Pacific/Kiritimati', time: '08:00' },
  { zone: 'Europe/Berlin', time: '00:30' },
  { zone: 'America/Los_Angeles', time: '20:00' },
  { zone: 'America/Adak', time: '23:30' },
];

describe('days in time zones far from the server', { timeout: 600_000 }, () => {
  let app: E2eApp;

  before(async () => {
    app = await startE2eApp();
  });

  after(() => app?.stop());

  for (const { zone, time } of cases) {
    test(`in ${zone} at ${time}, Tobbin names the day of today's entry and of a past day's`, async () => {
      const { page } = await app.newVisitor({ timezoneId: zone });
      const now = lastTimeIn(zone, time);
      await page.clock.install({ time: now });
      await page.goto(app.url);
      await passWelcome(page);
      await waitForAuth(page, (auth) => auth.uid !== null);
      await page.getByRole('tab', { name: /Journal/ }).click();

      const heading = dayIn(zone, now, { weekday: 'long', month: 'long', day: '2-digit' }).replace(/ (\d)$/, ' 0$1');
      const named = dayIn(zone, now, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
      await page.getByRole('textbox', { name: `Journal for ${heading}` }).fill('A quiet day at home.');
      await page.getByRole('button', { name: `Save ${heading}` }).click();
      await page.getByText(`Thank you for your entry for ${named}.`).first().waitFor();
      // The reply shows as it is written; the screen is checked once it is stored.
      await page.getByTestId('save-busy').waitFor({ state: 'detached' });
      await app.checkScreen(page, `70-journal-reply-${zone.replace('/', '-')}`);

      await page.getByRole('button', { name: 'Add Entry' }).click();
      await page.getByRole('button', { name: 'Select Date' }).click();
      await page.getByLabel('Journal date').fill('2024-02-29');
      await page.getByRole('button', { name: 'Confirm Date' }).click();
      await page.getByRole('textbox', { name: 'Journal entry' }).fill('Started a pottery class.');
      await page.getByRole('button', { name: 'Save Journal Entry' }).click();
      await page
        .getByText('Thank you for your entry for Thursday, February 29, 2024', { exact: false })
        .first()
        .waitFor();
    });
  }
});
