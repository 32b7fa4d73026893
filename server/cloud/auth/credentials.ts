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

const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * Characters that show nothing or turn the text around: controls, format characters (zero-width
 * spaces and joiners, direction marks, embeddings, overrides and isolates, the byte-order mark),
 * line and paragraph separators, the fillers that render blank, and halves of a character.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\u034F\u115F\u1160\u180E\u3164\uFFA0]/u;

/**
 * The one form an address is stored, compared and mailed in: Unicode NFKC (full-width letters,
 * the Kelvin sign and decomposed accents become the letters they look like), then lower case.
 */
export function normalEmail(email: string): string {
  return email.normalize('NFKC').toLowerCase().normalize('NFKC');
}

/**
 * Phone keyboards append a blank after an autocompleted address, so blanks around it are
 * dropped; invisible characters and anything else malformed are refused.
 */
export function parseEmail(raw: string): string {
  const trimmed = raw.trim();
  if (INVISIBLE.test(trimmed)) throw authErrors.invalidEmail();
  const email = normalEmail(trimmed);
  if (email.length > 254 || !EMAIL.test(email)) throw authErrors.invalidEmail();
  return email;
}

/** Counted in characters as a person sees them, not UTF-16 units. */
export function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_CHARS) throw authErrors.weakPassword();
}
