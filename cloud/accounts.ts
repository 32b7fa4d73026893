import { logDirectEvent } from '../app/analytics';
import { announceUserChanged, requireUid } from './currentUser';
import { LIMITS } from '../protocol/platform';
import { CHAT_MESSAGES, REQUEST_LOG, USERS } from './records';
import { getCloud } from './cloud';
import { limit, startAfter, where, type AuthUser, type DocumentData, type QueryDocument } from './services';

/** Run after a successful sign-in or link, one after the other, before the user is re-read. */
export type FollowUpAction = () => Promise<void> | void;

const DELETED = 'DELETED';
/** The largest page the server gives. */
const PAGE = LIMITS.pageSize;
/** Updates in flight at once: a browser refuses a few thousand parallel requests. */
const UPDATES_AT_ONCE = 16;

/** Signs the e-mail account in, replacing the guest session. */
export async function authSignIn(
  email: string,
  password: string,
  first: FollowUpAction,
  second: FollowUpAction,
): Promise<void> {
  await getCloud().auth.signInWithEmail(email, password);
  await first();
  await second();
  announceUserChanged();
}

/** Turns the signed-in guest into an e-mail account; the uid and everything under it stay. */
export async function linkWithEmailCredential(
  email: string,
  password: string,
  first: FollowUpAction,
  second: FollowUpAction,
): Promise<void> {
  await getCloud().auth.linkWithEmail(email, password);
  // The account exists from here on: a lost usage event must not make the app treat it as a guest.
  await logDirectEvent('create_account', { email }).catch((error: unknown) =>
    console.error('Could not log create_account', error),
  );
  await first();
  await second();
  announceUserChanged();
}

/** The account the cloud has signed in now; none before the first sign-in. */
export function signedInUser(): AuthUser | null {
  return getCloud().auth.currentUser();
}

export async function authSignOut(): Promise<void> {
  await getCloud().auth.signOut();
}

export async function resetEmailPassword(email: string): Promise<void> {
  await getCloud().auth.sendPasswordResetEmail(email);
}

/** Every document of a collection that the user owns, read in pages. */
async function ownedDocuments(collection: string, uid: string): Promise<QueryDocument<DocumentData>[]> {
  const all: QueryDocument<DocumentData>[] = [];
  for (;;) {
    const after = all.length > 0 ? [startAfter(all[all.length - 1].id)] : [];
    const page = await getCloud().documents.queryDocuments(collection, [
      where('userId', '==', uid),
      ...after,
      limit(PAGE),
    ]);
    all.push(...page);
    if (page.length < PAGE) return all;
  }
}

/**
 * Runs `work` on every item, at most `size` at a time; fails with the first failure once the
 * batch it is in has settled, leaving later batches undone.
 */
async function inBatches<T>(items: readonly T[], size: number, work: (item: T) => Promise<unknown>) {
  for (let start = 0; start < items.length; start += size) {
    const results = await Promise.allSettled(items.slice(start, start + size).map(work));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/**
 * Erases the copies of the user's texts that the cloud keeps beyond the documents, then marks
 * the account and everything it holds deleted: no document is removed, the texts become
 * "DELETED". The account stays signed in; Settings signs it out afterwards.
 */
export async function deleteUser(): Promise<void> {
  const { documents, auth } = getCloud();
  const current = auth.currentUser();
  if (!current) throw new Error('Nobody is signed in.');
  await auth.eraseTexts();
  await documents.updateDocument({ collection: USERS, id: current.uid }, { is_deleted: true, emailAddress: DELETED });

  const uid = requireUid();
  await logDirectEvent('delete_account', { uid });

  const messages = await ownedDocuments(CHAT_MESSAGES, uid);
  const requests = await ownedDocuments(REQUEST_LOG, uid);
  const updates = [
    ...messages.map((message) => () => documents.updateDocument(message.ref, { is_deleted: true, text: DELETED })),
    ...requests.map(
      (entry) => () => documents.updateDocument(entry.ref, { is_deleted: true, question: DELETED, answer: DELETED }),
    ),
  ];
  await inBatches(updates, UPDATES_AT_ONCE, (update) => update());
}
