/*
 * Carries out parsed admin commands on an open platform and answers with lines of text. Commands
 * that change something find the account if they need one, write through the document store, and
 * only then return their one line of confirmation. Listings return generators that read from the
 * database as the caller takes lines, so the platform has to stay open until the last one is
 * taken. The command line and the server's admin route both use this code, each writing the lines
 * to its own output.
 */
import type { Platform } from '../app';
import { readEvents } from '../cloud/analytics';
import { findAccount, findAccountByEmail, listAccounts, type AccountRow } from '../cloud/auth/accounts';
import { parseEmail } from '../cloud/auth/credentials';
import { ApiError, badRequest } from '../errors';
import { ADMIN_USAGE, type AdminCommand } from './adminCommand';

async function accountOf(platform: Platform, user: string): Promise<AccountRow> {
  // An @ sign decides between the two lookups, so an account cannot be found by a uid that
  // contains one.
  if (user.includes('@')) {
    const account = await findAccountByEmail(platform.engine, parseEmail(user));
    if (!account) throw badRequest(`No account has the email address ${user}.`);
    return account;
  }
  const account = await findAccount(platform.engine, user);
  if (!account) throw badRequest(`No account has the uid ${user}.`);
  return account;
}

/** Writes the status into the user record; through the store, so open listeners see it. */
async function setStatus(platform: Platform, account: AccountRow, status: string): Promise<void> {
  try {
    await platform.documents.store.update('users', account.uid, { status });
  } catch (error) {
    // A 404 from the store means that the account exists but its user record does not. It becomes
    // a message the operator can act on; other errors pass through unchanged.
    if (error instanceof ApiError && error.status === 404) {
      throw badRequest(
        `The account ${account.email ?? account.uid} has no user record yet: open the app signed in to it once, then try again.`,
      );
    }
    throw error;
  }
}

/**
 * Wraps fixed texts in the same async form as the listings, so callers handle one kind of answer.
 */
async function* lines(...texts: string[]): AsyncGenerator<string> {
  yield* texts;
}

async function* userLines(platform: Platform, limit: number | null): AsyncGenerator<string> {
  yield ['uid', 'email', 'verified', 'status', 'created'].join('\t');
  let count = 0;
  for await (const account of listAccounts(platform.engine)) {
    // Checked before the row is counted and printed: with a limit of 2, the header and two
    // accounts come out, and the loop ends when the third arrives.
    if (limit !== null && count >= limit) return;
    count += 1;
    const record = await platform.documents.store.get('users', account.uid);
    // A dash stands for an account without a user record or whose status is not a text.
    const status = typeof record?.data.status === 'string' ? record.data.status : '-';
    // Verification has no meaning for a guest without an email address, hence a dash and not "no".
    const verified = account.email ? (account.email_verified ? 'yes' : 'no') : '-';
    yield [account.uid, account.email ?? '(guest)', verified, status, account.created_at].join('\t');
  }
}

async function* eventLines(platform: Platform, command: Extract<AdminCommand, { kind: 'events' }>) {
  for await (const event of readEvents(platform.engine, command.filter)) yield JSON.stringify(event);
}

/**
 * Carries a command out on a platform. Checks and writes happen before the promise settles,
 * so a failure is an error, not a half-printed answer; the lines then follow.
 */
export async function runAdminCommand(platform: Platform, command: AdminCommand): Promise<AsyncIterable<string>> {
  switch (command.kind) {
    case 'help':
      return lines(ADMIN_USAGE);
    case 'grant': {
      const account = await accountOf(platform, command.user);
      await setStatus(platform, account, 'admin');
      return lines(`${account.email ?? account.uid} (uid ${account.uid}) now has the reviewer status "admin".`);
    }
    case 'revoke': {
      const account = await accountOf(platform, command.user);
      // The earlier status is not remembered anywhere, so the new one follows from the account:
      // "free" with an email address, "anonymous" without.
      const status = account.email ? 'free' : 'anonymous';
      await setStatus(platform, account, status);
      return lines(
        `${account.email ?? account.uid} (uid ${account.uid}) no longer has the reviewer status; status "${status}".`,
      );
    }
    case 'set-version':
      await platform.documents.store.set('app', 'version', { version: command.version });
      return lines(`The app now requires version ${command.version} (app/version).`);
    case 'users':
      // No account is read yet: the generator's body starts when the caller asks for the first
      // line.
      return userLines(platform, command.limit);
    case 'events':
      return eventLines(platform, command);
    case 'backup':
    case 'restore':
      // Files of the data folder, copied by the command itself: a server would stall while it copied.
      throw badRequest(`The ${command.kind} is made by the admin command, not by the server.`);
  }
}
