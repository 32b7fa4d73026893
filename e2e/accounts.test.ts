/**
 * A visitor's way through the accounts, in the web build against the real server: guest start,
 * account creation and confirmation, logout, sign-in, password reset and account deletion.
 * Controls are found by role and label, as a screen reader finds them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { passWelcome, startE2eVisitor, waitForAuth, type E2eApp } from './harness';

/**
 * The account is created with this password and keeps it until the reset test. After that test a
 * sign-in with it must be refused, so the steps that follow use NEW_PASSWORD.
 */
const PASSWORD = 'first password 1';
const NEW_PASSWORD = 'second password 2';
/** Every start and every new user lands on the first tab. */
const TAB_TITLE = 'Talmora AI Introduction';

// The tests share one server, one browser context and one page, and each begins on the screen and
// in the sign-in state the previous one left. They depend on their order: one that is moved or run
// alone finds neither the account nor the screen it expects.
describe('accounts in the browser', { timeout: 240_000 }, () => {
  let app: E2eApp;
  let context: BrowserContext;
  let page: Page;
  const email = `visitor${Date.now().toString(36)}@example.com`;
  // Set by the first test and compared in the later ones. Creating the account keeps the guest's
  // uid, so this value identifies first the guest and then the account.
  let guestUid: string;

  // The parentheses make this an assignment to the three outer variables; without them the braces
  // would be read as a function body.
  before(async () => ({ app, context, page } = await startE2eVisitor()));

  // If the start failed, `app` is still undefined, and the optional call keeps the teardown from
  // adding a second error to the first.
  after(() => app?.stop());

  // These helpers read `page` when they are called, so they can be defined before the hook has
  // assigned it. An exact name keeps a button from matching on part of a longer label; the alert
  // and heading helpers accept a part of the name.
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const alert = (name: string) => page.getByRole('alertdialog', { name });
  const heading = (name: string) => page.getByRole('heading', { name });

  // Needs a screen that shows the Settings button. Waiting for the heading lets callers look for
  // account controls straight away.
  async function openSettings() {
    await button('Settings').click();
    await heading('User Login Status').waitFor();
  }

  // `fill` replaces what a field holds, so the form can be filled again after a refused sign-in
  // without clearing it first.
  async function fillForm(address: string, password: string) {
    await page.getByRole('textbox', { name: 'Email Address', exact: true }).fill(address);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  }

  test('a new visitor sees a busy indicator, then the tabs as a guest', async () => {
    // Hold the guest sign-in until the indicator has been seen.
    let release = () => {};
    // The promise's function runs at once, so `release` is already the real resolver when the
    // route handler starts waiting. Until it is called, the guest sign-in request stays pending
    // and the app stays in its loading state.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/auth/anonymous', async (route) => {
      await held;
      await route.continue();
    });
    // The route has to be in place before this, because the app asks for its guest during the
    // start; otherwise the indicator could be gone before it is looked for.
    await page.goto(app.url);
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    release();
    await heading(TAB_TITLE).waitFor();
    await page.unroute('**/v1/auth/anonymous');
    await passWelcome(page);

    await page.getByRole('tab', { name: /Advisor/ }).click();
    await heading('Welcome to Talmora AI Life Advisor!').waitFor();
    for (const card of ['General Assistant', 'Counselor / Therapist', 'Life Coach']) {
      assert.ok(await page.getByText(card, { exact: false }).first().isVisible(), card);
    }
    // The predicate rules out a null uid, which the type still allows, hence the cast.
    guestUid = (await waitForAuth(page, (auth) => auth.uid !== null && auth.status === 'anonymous')).uid as string;
    await app.checkScreen(page, '01-persona-list');
    // Back on the first tab, where the later steps expect each new user to land.
    await page.getByRole('tab', { name: /Welcome/ }).click();
    await heading(TAB_TITLE).waitFor();
  });

  test('Settings shows the guest view', async () => {
    await openSettings();
    await page.getByText('You are currently not logged in.', { exact: false }).waitFor();
    assert.ok(await button('Create Account').isVisible());
    assert.ok(await button('Log In').isVisible());
    await page.getByText('Total questions asked: 0').waitFor();
    await app.checkScreen(page, '02-settings-guest');
  });

  test('"Create Account" links the guest, the notice appears, and the mailed link confirms the address', async () => {
    await button('Create Account').click();
    await fillForm(email, PASSWORD);
    await app.checkScreen(page, '03-sign-up');
    await button('Confirm').click();

    const notice = alert(
      'Account email not yet confirmed. Please check your email for a confirmation request from Talmora AI.',
    );
    await notice.waitFor();
    await app.checkScreen(page, '04-confirmation-notice');
    await notice.getByRole('button', { name: 'OK' }).click();
    await page.getByText(`Logged in as: ${email}`).waitFor();
    // The uid stays the same while the status goes from "anonymous" to "free": the guest was
    // turned into the account, not replaced by a new user.
    await waitForAuth(page, (auth) => auth.uid === guestUid && auth.status === 'free');

    // This sign-in goes through the harness instead of the page, so the checks below look at what
    // the server stored, not at what the app displays. The address is still unconfirmed here
    // because the mailed link has not been opened.
    const session = await app.signIn(email, PASSWORD);
    assert.equal(session.user.uid, guestUid);
    const record = await app.readDocument(session, 'users', guestUid);
    assert.equal(record?.uid, guestUid);
    assert.equal(record?.emailAddress, email);
    assert.equal(record?.status, 'free');
    assert.equal(session.user.emailVerified, false);

    // The link opens in a tab of its own, so the app's page stays on Settings for the last check
    // and for the next test.
    const confirmation = await context.newPage();
    await confirmation.goto(await app.mailLink(email, 'verify-email'));
    await confirmation.getByRole('heading', { name: 'Your email address is confirmed' }).waitFor();
    await app.checkScreen(confirmation, '05-address-confirmed');
    await confirmation.close();
    // Signs in afresh because the earlier session was obtained before the confirmation.
    assert.equal((await app.signIn(email, PASSWORD)).user.emailVerified, true);
    await app.checkScreen(page, '06-settings-account');
  });

  test('"Logout" gives a new guest', async () => {
    await button('Logout').click();
    await heading(TAB_TITLE).waitFor();
    await passWelcome(page);
    // Both conditions are needed: between logout and the new guest the uid may be null, and null
    // also differs from `guestUid`.
    const guest = await waitForAuth(page, (auth) => auth.uid !== null && auth.uid !== guestUid);
    assert.equal(guest.status, 'anonymous');
    await openSettings();
    await page.getByText('You are currently not logged in.', { exact: false }).waitFor();
  });

  test('"Log In" signs the account in again', async () => {
    await button('Log In').click();
    await fillForm(email, PASSWORD);
    await app.checkScreen(page, '07-sign-in');
    await button('Confirm').click();
    await page.getByText(`Logged in as: ${email}`).waitFor();
    // The uid must be the account's again, not that of the guest the logout created.
    await waitForAuth(page, (auth) => auth.uid === guestUid && auth.status === 'free');
  });

  test('a second tab follows a logout and a log-in in the first', async () => {
    const other = await context.newPage();
    try {
      await other.goto(app.url);
      await other.getByRole('button', { name: 'Settings', exact: true }).click();
      await other.getByText(`Logged in as: ${email}`).waitFor();
      await app.checkScreen(other, '07b-second-tab-account');

      await button('Logout').click();
      await heading(TAB_TITLE).waitFor();
      await passWelcome(page);
      // Nothing is clicked in the second tab after its Settings were opened, so this text can only
      // appear if that tab takes over the first one's logout by itself. The log-in below is
      // checked the same way.
      await other.getByText('You are currently not logged in.', { exact: false }).waitFor();

      await openSettings();
      await button('Log In').click();
      await fillForm(email, PASSWORD);
      await button('Confirm').click();
      await page.getByText(`Logged in as: ${email}`).waitFor();
      await other.getByText(`Logged in as: ${email}`).waitFor();
    } finally {
      // Closes the tab even when a step fails, so it does not stay open beside the page in the
      // tests that follow.
      await other.close();
    }
  });

  test('"Forgot Password" mails a reset link that sets a new password', async () => {
    await button('Logout').click();
    await heading(TAB_TITLE).waitFor();
    await passWelcome(page);
    // Waits for the new guest to be signed in before going on, so the reset starts from a settled
    // guest state and not from the middle of the logout.
    await waitForAuth(page, (auth) => auth.uid !== null && auth.uid !== guestUid);
    await openSettings();
    await button('Log In').click();
    await page.getByRole('link', { name: 'Forgot Password' }).click();
    await page.getByText('Enter email address to reset password:').waitFor();
    await page.getByRole('textbox', { name: 'Email Address', exact: true }).fill(email);
    await button('Confirm').click();
    const sent = alert('Password reset email sent');
    await sent.waitFor();
    await app.checkScreen(page, '08-reset-sent');
    await sent.getByRole('button', { name: 'OK' }).click();
    // The link is visible again once the sign-in form is back, and the two sign-in attempts below
    // need that form.
    await page.getByRole('link', { name: 'Forgot Password' }).waitFor();

    const reset = await context.newPage();
    await reset.goto(await app.mailLink(email, 'reset-password'));
    await reset.getByLabel('New password').fill(NEW_PASSWORD);
    await reset.getByRole('button', { name: 'Save new password' }).click();
    await reset.getByRole('heading', { name: 'Your password has been changed' }).waitFor();
    await app.checkScreen(reset, '09-password-changed');
    await reset.close();

    // First the old password, which has to fail: a reset that merely added a second valid password
    // would be caught here. The alert is dismissed before the form is used again.
    await fillForm(email, PASSWORD);
    await button('Confirm').click();
    const refused = alert('Error');
    await refused.waitFor();
    await refused.getByRole('button', { name: 'OK' }).click();

    await fillForm(email, NEW_PASSWORD);
    await button('Confirm').click();
    await page.getByText(`Logged in as: ${email}`).waitFor();
    await waitForAuth(page, (auth) => auth.uid === guestUid);
  });

  test('"Delete Account" with both confirmations marks the data deleted and leaves a new guest', async () => {
    await button('Delete Account').click();
    // "Delete Account" is no part of "Confirm Account Deletion", so this locator cannot match the
    // second alert by mistake.
    const first = alert('Delete Account');
    await first.waitFor();
    await app.checkScreen(page, '10-delete-first');
    // The safe choice has the focus, and the app behind the alert takes none.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Cancel');
    // The screen behind the alert is shut off by an `inert` attribute, not by disabling its
    // buttons, so Logout still reports itself as enabled.
    assert.equal(await button('Logout').isEnabled(), true);
    assert.equal(await page.evaluate(() => document.querySelector('[inert]') !== null), true);
    await first.getByRole('button', { name: 'Delete' }).click();
    const second = alert('Confirm Account Deletion');
    await second.waitFor();
    await second.getByRole('button', { name: 'Delete' }).click();

    await heading(TAB_TITLE).waitFor();
    const guest = await waitForAuth(page, (auth) => auth.uid !== null && auth.uid !== guestUid);
    assert.equal(guest.status, 'anonymous');
    // The new guest meets the welcome, as every guest does.
    await passWelcome(page);

    // Deletion marks the record and does not remove it: the address and password still sign in,
    // and the document under the old uid remains, with `is_deleted` set and its address
    // overwritten.
    const session = await app.signIn(email, NEW_PASSWORD);
    const record = await app.readDocument(session, 'users', guestUid);
    assert.equal(record?.is_deleted, true);
    assert.equal(record?.emailAddress, 'DELETED');
    await app.checkScreen(page, '11-after-deletion');
  });
});
