import { setTimeout as sleep } from 'node:timers/promises';

import type { SessionResponse } from '../../../protocol/platform';
import { tooManyRequests } from '../../errors';
import type { WindowCounts } from '../../limits/windowCounts';
import type { Settings } from '../../settings';
import type { Mail, MailLog, Mailer } from '../mail';
import { mailLimits } from './accountLimits';
import { LINK_PATHS, linkUrl, passwordResetMail, verificationMail } from './accountMails';
import {
  attachEmail,
  findAccount,
  findAccountByEmail,
  isUniqueViolation,
  markEmailVerified,
  setPasswordHash,
  toCaller,
} from './accounts';
import type { Caller } from './caller';
import type { AuthContext } from './context';
import { authErrors, checkNewPassword, normalEmail, parseEmail } from './credentials';
import { inspectEmailLink, issueEmailLink, retireEmailLinks, useEmailLink, type LinkState } from './emailLinks';
import { hashPassword, verifyPassword } from './passwords';
import { revokeAllSessions } from './sessions';
import type { SignInThrottle } from './signInThrottle';

/** A refused sign-in that may be tried again later; the answer tells the client when. */
function signInLocked(retryAfterSeconds: number) {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return tooManyRequests(
    `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}, or reset your password.`,
    retryAfterSeconds,
  );
}

/** What became of a mail link: done, or why it was refused. */
export type LinkOutcome = 'done' | Exclude<LinkState['state'], 'valid'>;

export interface AccountServiceOptions {
  context: AuthContext;
  mailer: Mailer;
  throttle: SignInThrottle;
  publicUrl: string;
  counts: WindowCounts;
  limits: Settings['limits'];
}

/** E-mail accounts: sign-in, linking a guest, and the verification and reset mails. */
export class AccountService {
  constructor(private readonly options: AccountServiceOptions) {}

  private get engine() {
    return this.options.context.engine;
  }

  async signIn(rawEmail: string, password: string, client: string): Promise<SessionResponse> {
    const { throttle } = this.options;
    const email = parseEmail(rawEmail);
    const reservation = await throttle.reserve({ emailLower: email, client });
    if ('retryAfterMs' in reservation) throw signInLocked(Math.ceil(reservation.retryAfterMs / 1000));
    if (reservation.delayMs > 0) await sleep(reservation.delayMs);

    const account = await findAccountByEmail(this.engine, email);
    if (!account) {
      await throttle.failed(reservation);
      throw authErrors.userNotFound();
    }
    if (!account.password_hash || !(await verifyPassword(password, account.password_hash))) {
      await throttle.failed(reservation);
      throw authErrors.wrongPassword();
    }
    await throttle.succeeded(reservation);
    return this.options.context.openSession(toCaller(account));
  }

  /** The guest keeps its uid, so everything it stored stays its own. */
  async link(caller: Caller, rawEmail: string, password: string): Promise<SessionResponse> {
    if (!caller.isAnonymous) throw authErrors.alreadyLinked();
    const email = parseEmail(rawEmail);
    checkNewPassword(password);
    if (await findAccountByEmail(this.engine, email)) throw authErrors.emailInUse();
    const passwordHash = await hashPassword(password);
    let attached: boolean;
    try {
      attached = await attachEmail(this.engine, caller.uid, email, passwordHash);
    } catch (error) {
      if (isUniqueViolation(error)) throw authErrors.emailInUse();
      throw error;
    }
    if (!attached) throw authErrors.alreadyLinked();
    // attachEmail succeeds only on a guest and leaves it as exactly this.
    return this.options.context.openSession({
      uid: caller.uid,
      email,
      isAnonymous: false,
      emailVerified: false,
    });
  }

  async sendVerification(caller: Caller, client: string, log: MailLog): Promise<void> {
    if (!caller.email) throw authErrors.noEmail();
    if (caller.emailVerified) throw authErrors.alreadyVerified();
    const emailLower = normalEmail(caller.email);
    await this.options.counts.use(mailLimits(emailLower, client, this.options.limits));
    const secret = await issueEmailLink(this.engine, 'verify-email', caller.uid, emailLower);
    const link = linkUrl(this.options.publicUrl, LINK_PATHS.verifyEmail, secret);
    await this.deliver(verificationMail(caller.email, link), log);
  }

  /**
   * Answers alike for every address: unknown addresses get no mail, and the mail is handed on
   * after the answer, so neither a failing mail server nor its speed tells which address has
   * an account. A new link retires the older ones of the account.
   */
  async sendPasswordReset(rawEmail: string, client: string, log: MailLog): Promise<void> {
    const address = parseEmail(rawEmail);
    await this.options.counts.use(mailLimits(address, client, this.options.limits));
    const account = await findAccountByEmail(this.engine, address);
    if (!account?.email || !account.email_lower) return;
    const { uid, email, email_lower: emailLower } = account;
    const secret = await this.engine.transaction(async (tx) => {
      await retireEmailLinks(tx, uid, 'reset-password');
      return issueEmailLink(tx, 'reset-password', uid, emailLower);
    });
    const link = linkUrl(this.options.publicUrl, LINK_PATHS.resetPassword, secret);
    // deliver() has logged the failure; the owner asks again.
    this.deliver(passwordResetMail(email, link), log).catch(() => undefined);
  }

  async confirmEmail(secret: string): Promise<LinkOutcome> {
    return this.engine.transaction(async (tx) => {
      const link = await inspectEmailLink(tx, 'verify-email', secret);
      if (link.state !== 'valid') return link.state;
      // A link confirms the address it was sent to, not whatever the account has now.
      const account = await findAccount(tx, link.uid);
      if (account?.email_lower !== link.emailLower) return 'unknown';
      if (!(await useEmailLink(tx, 'verify-email', secret))) return 'used';
      await markEmailVerified(tx, link.uid);
      return 'done';
    });
  }

  /** Whether a reset link may still be used, without using it (the form page). */
  async resetLinkState(secret: string): Promise<LinkState['state']> {
    return (await inspectEmailLink(this.engine, 'reset-password', secret)).state;
  }

  /**
   * Sets the new password and ends every session of the account, so whoever knew the old
   * password is signed out. A weak password throws and leaves the link usable.
   */
  async resetPassword(secret: string, password: string): Promise<LinkOutcome> {
    const link = await inspectEmailLink(this.engine, 'reset-password', secret);
    if (link.state !== 'valid') return link.state;
    checkNewPassword(password);
    const passwordHash = await hashPassword(password);
    const outcome = await this.engine.transaction(async (tx): Promise<LinkOutcome> => {
      const account = await findAccount(tx, link.uid);
      if (account?.email_lower !== link.emailLower) return 'unknown';
      if (!(await useEmailLink(tx, 'reset-password', secret))) return 'used';
      await setPasswordHash(tx, link.uid, passwordHash);
      // The mail reached its owner, which is what a confirmation proves too.
      await markEmailVerified(tx, link.uid);
      await retireEmailLinks(tx, link.uid, 'reset-password');
      await revokeAllSessions(tx, link.uid);
      return 'done';
    });
    if (outcome === 'done') {
      this.options.context.sessionsEnded(link.uid);
      await this.options.throttle.clearAddress(link.emailLower);
    }
    return outcome;
  }

  private async deliver(mail: Mail, log: MailLog): Promise<void> {
    try {
      await this.options.mailer.send(mail, log);
    } catch (error) {
      // The mail holds a secret link: log what failed, never the mail.
      const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
      log.error(`Could not send the mail "${mail.subject}": ${String(code ?? 'error')} ${String(responseCode ?? '')}`);
      throw authErrors.mailFailed();
    }
  }
}
