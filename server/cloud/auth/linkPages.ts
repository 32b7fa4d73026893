/*
 * Builds the HTML pages, with their HTTP status, that a browser gets after opening a mail link or
 * posting the reset form. The functions only turn an outcome into text; checking and using up the
 * link happens before they are called. Variable text passes through escapeHtml before it enters
 * the markup.
 */
import { escapeHtml, htmlPage } from '../mail/html';
import { LINK_PATHS } from './accountMails';
import type { LinkOutcome } from './accountService';
import { MIN_PASSWORD_CHARS } from './credentials';
import { linkLifetimeText, type LinkPurpose } from './emailLinks';

export interface Page {
  status: number;
  html: string;
}

/**
 * Filled once when the module loads. The durations come from the lifetimes that issuing uses,
 * giving "24 hours" and "1 hour", so page and database cannot disagree.
 */
const ASK_AGAIN: Record<LinkPurpose, string> = {
  'verify-email': `Open Talmora AI to have a new confirmation email sent; its link works for ${linkLifetimeText('verify-email')}.`,
  'reset-password': `Ask for a new password reset email in Talmora AI (“Forgot Password”); its link works for ${linkLifetimeText('reset-password')}.`,
};

/** The answer to a link that cannot be used. */
export function refusedLinkPage(purpose: LinkPurpose, outcome: Exclude<LinkOutcome, 'done'>): Page {
  // A link that once worked answers 410 (Gone), while one that matches nothing answers 400. There
  // is no default, so a new outcome needs its own case here.
  switch (outcome) {
    case 'expired':
      return { status: 410, html: htmlPage('This link has expired', `<p>${escapeHtml(ASK_AGAIN[purpose])}</p>`) };
    case 'used': {
      const note =
        purpose === 'verify-email'
          ? 'Each link works once. If you opened it before, your email address is already confirmed.'
          : 'Each link works once. If you already chose a new password with it, sign in with that password.';
      return { status: 410, html: htmlPage('This link has already been used', `<p>${escapeHtml(note)}</p>`) };
    }
    case 'unknown':
      return {
        status: 400,
        html: htmlPage(
          'This link is not valid',
          `<p>Check that you opened the whole link from the email.</p><p>${escapeHtml(ASK_AGAIN[purpose])}</p>`,
        ),
      };
  }
}

export function emailConfirmedPage(): Page {
  return {
    status: 200,
    html: htmlPage('Your email address is confirmed', '<p>Thank you. You can go back to Talmora AI now.</p>'),
  };
}

/**
 * Serves both the first visit and a failed attempt: with an error the form returns with status 400
 * and the message above the fields. The secret travels in a hidden field, so the post can name its
 * link again. The browser's minlength check spares a round trip but does not bind other clients.
 */
export function resetFormPage(secret: string, error?: string): Page {
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  const form = `<p>Choose a new password for your Talmora AI account. It must be at least ${MIN_PASSWORD_CHARS} characters long.</p>
${message}
<form method="post" action="${LINK_PATHS.resetPassword}">
<input type="hidden" name="token" value="${escapeHtml(secret)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_CHARS}" required autofocus>
<button type="submit">Save new password</button>
</form>`;
  return { status: error ? 400 : 200, html: htmlPage('Choose a new password', form) };
}

export function passwordChangedPage(): Page {
  return {
    status: 200,
    html: htmlPage(
      'Your password has been changed',
      '<p>Sign in to Talmora AI with your new password. Every device that was signed in to your account has been signed out.</p>',
    ),
  };
}
