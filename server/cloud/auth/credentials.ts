import { ApiError, badRequest } from '../../errors';

export const MIN_PASSWORD_CHARS = 6;

/** The sentences the app shows in its "Error" alerts. */
export const authErrors = {
  invalidEmail: () => badRequest('The email address is badly formatted.', 'invalid-email'),
  weakPassword: () =>
    badRequest(`The password must be at least ${MIN_PASSWORD_CHARS} characters long.`, 'weak-password'),
  emailInUse: () => badRequest('The email address is already in use by another account.', 'email-already-in-use'),
  wrongPassword: () => badRequest('The password is invalid or the user does not have a password.', 'wrong-password'),
  userNotFound: () =>
    badRequest(
      'There is no account with this email address. Check the address or create an account.',
      'user-not-found',
    ),
  alreadyLinked: () => badRequest('This account already has an email address.', 'already-linked'),
  noEmail: () => badRequest('This account has no email address. Create an account first.', 'no-email'),
  alreadyVerified: () => badRequest('This email address is already confirmed.', 'already-verified'),
  mailFailed: () => new ApiError(503, 'unavailable', 'The email could not be sent. Please try again later.'),
};

export interface EmailAddress {
  /** As the user typed it, without blanks around it: what mails are sent to. */
  email: string;
  /** What addresses are compared by. */
  lower: string;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * Phone keyboards append a blank after an autocompleted address, so blanks around it are
 * dropped; anything else malformed is refused.
 */
export function parseEmail(raw: string): EmailAddress {
  const email = raw.trim();
  if (email.length > 254 || !EMAIL.test(email)) throw authErrors.invalidEmail();
  return { email, lower: normalEmail(email) };
}

/** The one form addresses are compared and looked up in. */
export function normalEmail(email: string): string {
  return email.toLowerCase();
}

/** Counted in characters as a person sees them, not UTF-16 units. */
export function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_CHARS) throw authErrors.weakPassword();
}
