/**
 * Days in browsers set to time zones far from the server's: an entry written near midnight, local
 * or UTC, gets Tobbin's reply naming the day it is headed with, today and for a past day; a pair
 * a reviewer highlights at 08:00 in Kiritimati, still the day before in UTC, shows in the feed at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContextOptions } from 'playwright-core';

import { grantReviewer, nominateAnAnswer } from './communityFlows';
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

  /** A signed-in visitor whose browser runs in the zone, its clock at the given moment. */
  async function visitor(options: BrowserContextOptions, now?: Date) {
    const { page } = await app.newVisitor(options);
    if (now) await page.clock.install({ time: now });
    await page.goto(app.url);
    await passWelcome(page);
    const { uid } = await waitForAuth(page, (auth) => auth.uid !== null);
    return { page, uid: uid as string };
  }

  for (const { zone, time } of cases) {
    test(`in ${zone} at ${time}, Tobbin names the day of today's entry and of a past day's`, async () => {
      const now = lastTimeIn(zone, time);
      const { page } = await visitor({ timezoneId: zone }, now);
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

  test('a pair a reviewer highlights at 08:00 in Kiritimati shows in the feed at once', async () => {
    const question = 'What should I plant in a shady garden?';
    // Everybody's clock at that moment: the feed shows what is dated up to the UTC time.
    const now = lastTimeIn('Pacific/Kiritimati', '08:00');
    const author = await visitor({ timezoneId: 'UTC' }, now);
    await nominateAnAnswer(author.page, question);

    const reviewer = await visitor({ timezoneId: 'Pacific/Kiritimati' }, now);
    await grantReviewer(app, reviewer.uid);
    await reviewer.page.reload();
    await passWelcome(reviewer.page);
    await waitForAuth(reviewer.page, (auth) => auth.status === 'admin');
    await reviewer.page.getByRole('tab', { name: /Community/ }).click();
    await reviewer.page.getByRole('checkbox', { name: 'Admin View' }).click();
    await reviewer.page.getByText(question, { exact: true }).waitFor();
    await reviewer.page.getByRole('button', { name: 'Show Answer' }).first().click();
    await reviewer.page.getByRole('switch', { name: 'Highlighted' }).first().click();
    await reviewer.page.getByRole('switch', { name: 'Highlighted', checked: true }).waitFor();

    await author.page.getByRole('tab', { name: /Community/ }).click();
    await author.page.getByText(question, { exact: true }).waitFor();
    // Dated by a day, its bubbles show the day, not a time of midnight.
    assert.equal(await author.page.getByText('12:00 AM').count(), 0);
    await app.checkScreen(author.page, '71-feed-highlighted-east-of-utc');
  });
});
