/*
 * Builds the two account mails, one to confirm an address and one to reset a password. The caller
 * makes the link with linkUrl and hands it to one of the two mail functions, which share one frame
 * and differ in their sentences. Nothing is sent here.
 */
import { escapeHtml } from '../mail/html';
import type { Mail } from '../mail/mailer';
import { linkLifetimeText } from './emailLinks';

export const LINK_PATHS = {
  verifyEmail: '/auth/verify-email',
  resetPassword: '/auth/reset-password',
} as const;

/**
 * The base address must not end in a slash, as the path starts with one. The secret is encoded so
 * that characters such as + or & survive the query string.
 */
export function linkUrl(publicUrl: string, path: string, secret: string): string {
  return `${publicUrl}${path}?token=${encodeURIComponent(secret)}`;
}

function mail(
  to: string,
  subject: string,
  lines: { intro: string; action: string; outro: string },
  link: string,
): Mail {
  const text = `Hello,\n\n${lines.intro}\n\n${link}\n\n${lines.outro}\n\nThe Talmora AI team\n`;
  // Sentences and link are escaped for the HTML part only; the plain text carries them as they
  // are.
  const html = `<p>Hello,</p>
<p>${escapeHtml(lines.intro)}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(lines.action)}</a></p>
<p>${escapeHtml(lines.outro)}</p>
<p>The Talmora AI team</p>`;
  return { to, subject, text, html, link };
}

export function verificationMail(to: string, link: string): Mail {
  return mail(
    to,
    'Confirm your email address for Talmora AI',
    {
      intro: 'Open this link to confirm the email address of your Talmora AI account:',
      action: 'Confirm my email address',
      outro: `The link works once and expires in ${linkLifetimeText('verify-email')}. If you did not create a Talmora AI account, ignore this email.`,
    },
    link,
  );
}

export function passwordResetMail(to: string, link: string): Mail {
  return mail(
    to,
    'Reset your Talmora AI password',
    {
      intro: 'Open this link to choose a new password for your Talmora AI account:',
      action: 'Choose a new password',
      outro: `The link works once and expires in ${linkLifetimeText('reset-password')}. If you did not ask to reset your password, ignore this email; your password stays as it is.`,
    },
    link,
  );
}
