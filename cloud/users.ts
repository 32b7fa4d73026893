import { logDirectEvent } from '../app/analytics';
import { showAlert } from '../app/alerts';
import { ANON_MSG_LIMIT, ANONYMOUS_STATUS } from '../app/constants';
import { getCurrentDate } from '../app/dates';
import { deviceName, osName } from '../app/device';
import type { RootNavigation } from '../app/routes';
import { settings } from '../app/settings';
import { getAppStore } from '../app/store';
import { getIndividualTotalQuestionAsked } from './counters';
import { requireUid } from './currentUser';
import { APP, USERS, type AppVersionRecord, type UserRecord } from './records';
import { getCloud, type AuthUser } from './services';
import { compareVersionTexts } from './versions';

export { getIndividualTotalQuestionAsked } from './counters';

const VERSION_DOCUMENT = 'version';

export async function getUserByUID(uid: string): Promise<UserRecord | null> {
  const snapshot = await getCloud().documents.getDocument<UserRecord>(USERS, uid);
  return snapshot.exists ? snapshot.data : null;
}

/** The number of user records, counted by the cloud. */
export function getUserNumber(): Promise<number> {
  return getCloud().documents.countDocuments(USERS, []);
}

function currentEmail(): string | null {
  return getCloud().auth.currentUser()?.email ?? null;
}

/** Creates users/uid, or replaces it whole (with a new number). The total is recounted. */
export async function saveUser(deviceId: string, uid: string, status: string): Promise<void> {
  const [totalQuestionsAsked, userCount] = await Promise.all([getIndividualTotalQuestionAsked(), getUserNumber()]);
  const userNumber = userCount + 1;
  const record: UserRecord = {
    userNumber,
    createdAt: getCurrentDate(),
    emailAddress: currentEmail(),
    uid,
    deviceId,
    deviceName: deviceName(),
    appVersion: settings.appVersion,
    osName: osName(),
    totalQuestionsAsked,
    anonymousMap: { [deviceId]: uid },
    status,
  };
  await getCloud().documents.setDocument(USERS, uid, record);
}

/** Brings users/uid up to date for this device; the other devices' entries stay. */
export async function updateUser(deviceId: string, uid: string, status: string): Promise<void> {
  const totalQuestionsAsked = await getIndividualTotalQuestionAsked();
  await getCloud().documents.updateDocument(
    { collection: USERS, id: uid },
    {
      emailAddress: currentEmail(),
      appVersion: settings.appVersion,
      [`anonymousMap.${deviceId}`]: uid,
      totalQuestionsAsked,
      status,
    },
  );
}

export async function logInAnonymously(): Promise<void> {
  await getCloud().auth.signInAnonymously();
}

/** The current user's status; "anonymous" while their record is not written yet. */
export async function getUserStatus(): Promise<string> {
  const record = await getUserByUID(requireUid());
  return record?.status ?? ANONYMOUS_STATUS;
}

/** The current user's stored question total; 0 while their record is not written yet. */
export async function getUserLimit(): Promise<number> {
  const record = await getUserByUID(requireUid());
  return record?.totalQuestionsAsked ?? 0;
}

/** Stores count plus one as the current user's total; fails when the user has no record. */
export async function setUserLimit(count = 0): Promise<void> {
  await getCloud().documents.updateDocument(
    { collection: USERS, id: requireUid() },
    { totalQuestionsAsked: count + 1 },
  );
}

/** A guest who had asked the guest allowance before this question is asked to make an account. */
export function isGuestPromptDue(count: number, status: string): boolean {
  return count >= ANON_MSG_LIMIT && status === ANONYMOUS_STATUS;
}

export interface GuestPromptOptions {
  /** The user's total read before the current question. */
  count: number;
  /** "general", "coach" or "counselor" for a chat question; none for a quick question. */
  chatType?: string;
  /** The answer id the chat goes on from; none for a quick question. */
  lastMessageId?: string;
  navigation: Pick<RootNavigation, 'replace'>;
  /** The quick question's type; none for a chat question. */
  questionType?: string;
  onNotNow?: () => void;
}

export function guestUsagePrompt({
  count,
  chatType,
  lastMessageId,
  navigation,
  questionType,
  onNotNow,
}: GuestPromptOptions): void {
  const { auth } = getAppStore().store.getState();
  if (!isGuestPromptDue(count, auth.status)) return;

  const asked = chatType
    ? { chat_type: chatType, last_message_id: lastMessageId ?? '' }
    : { chat_type: questionType ?? '', last_message_id: 'single' };
  logDirectEvent('anon_limit_exceeded', { uid: auth.uid ?? '', chat_msgs: count, ...asked }).catch((error: unknown) =>
    console.error('Could not log anon_limit_exceeded', error),
  );

  showAlert(
    'Guest account usage limit exceeded',
    'To ensure your messages are saved, please create an account, check your email to confirm your account, and log in.',
    [
      {
        text: 'Create account or log in',
        onPress: () => navigation.replace('Login', { screenName: 'TabChat' }),
      },
      { text: 'Not now', style: 'cancel', onPress: onNotNow },
    ],
  );
}

/** Sends the verification e-mail; the notice follows only once the mail is on its way. */
export async function confirmEmail(user: AuthUser | null): Promise<void> {
  if (!user) throw new Error('Nobody is signed in.');
  // The mail goes to the session's account: never to another one that signed in meanwhile.
  if (getCloud().auth.currentUser()?.uid !== user.uid) throw new Error('Another user is signed in now.');
  await getCloud().auth.sendVerificationEmail();
  showAlert('', 'Account email not yet confirmed. Please check your email for a confirmation request from Talmora AI.');
}

/** Whether this build is older than the version the cloud requires; false without a user. */
export async function compareVersions(uid: string | null): Promise<boolean> {
  if (!uid) return false;
  const snapshot = await getCloud().documents.getDocument<AppVersionRecord>(APP, VERSION_DOCUMENT);
  const required = snapshot.data?.version;
  // A version document without a version requires none.
  if (required === undefined || required === null || String(required).trim() === '') return false;
  return compareVersionTexts(settings.appVersion, String(required)) < 0;
}
