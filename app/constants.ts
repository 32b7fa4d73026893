/** App-wide constants: user statuses, limits and the LocalStore keys that several screens share. */

export const ANONYMOUS_STATUS = 'anonymous';
export const FREE_STATUS = 'free';
export const ADMIN_STATUS = 'admin';

export type UserStatus = typeof ANONYMOUS_STATUS | typeof FREE_STATUS | typeof ADMIN_STATUS;

/** Questions a guest may ask before the guest usage prompt appears. */
export const ANON_MSG_LIMIT = 3;

/** Page size of the persona chat, favorites and community lists. */
export const MESSAGE_LIMIT = 50;

/** LocalStore keys of the review prompt; signing in or out starts that prompt afresh. */
export const MAX_QUESTIONS_PROMPTED_KEY = 'maxQuestionsPrompted';
export const HAD_REVIEW_PROMPTED_KEY = 'hadReviewPrompted';

/** The app version at the last review prompt; kept across accounts, so one version asks once. */
export const VERSION_PROMPTED_KEY = 'zurudizAdVersionPrompted';
