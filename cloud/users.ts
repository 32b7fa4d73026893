import { ANON_MSG_LIMIT, ANONYMOUS_STATUS } from '../app/constants';
import { getCurrentDate } from '../app/dates';
import { deviceName, osName } from '../app/device/device';
import { settings } from '../app/settings';
import { getIndividualTotalQuestionAsked } from './counters';
import { requireUid } from './currentUser';
import { APP, USERS, type AppVersionRecord, type UserRecord } from './records';
import { getCloud } from './cloud';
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

/**
 * Creates users/uid, or replaces it whole (with a new number). The total is recounted, unless
 * the caller has begun counting it already.
 */
export async function saveUser(
  deviceId: string,
  uid: string,
  status: string,
  total: Promise<number> = getIndividualTotalQuestionAsked(uid),
): Promise<void> {
  const [totalQuestionsAsked, userCount] = await Promise.all([total, getUserNumber()]);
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

/** Brings users/uid up to date for this device; the other devices' entries stay. The total as for `saveUser`. */
export async function updateUser(
  deviceId: string,
  uid: string,
  status: string,
  total: Promise<number> = getIndividualTotalQuestionAsked(uid),
): Promise<void> {
  const totalQuestionsAsked = await total;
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

/** Whether this build is older than the version the cloud requires; false without a user. */
export async function compareVersions(uid: string | null): Promise<boolean> {
  if (!uid) return false;
  const snapshot = await getCloud().documents.getDocument<AppVersionRecord>(APP, VERSION_DOCUMENT);
  const required = snapshot.data?.version;
  // A version document without a version requires none.
  if (required === undefined || required === null || String(required).trim() === '') return false;
  return compareVersionTexts(settings.appVersion, String(required)) < 0;
}
