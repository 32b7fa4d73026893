import { getIndividualTotalQuestionAsked } from '../../cloud/counters';
import { getUserByUID, logInAnonymously, saveUser, updateUser } from '../../cloud/users';
import type { AuthUser } from '../../cloud/services';
import { logDirectEvent } from '../analytics';
import { setUserInfo } from './authSlice';
import { setDisabledWelcomeModal } from './configSlice';
import { ADMIN_STATUS, ANONYMOUS_STATUS, FREE_STATUS } from '../constants';
import { getCurrentDate } from '../dates';
import { getDeviceId } from '../device/getDeviceId';
import { getAppStore } from './store';

/**
 * One pass of the session manager for the user the cloud reports: a guest is signed in when
 * nobody is; otherwise the user's status goes into the store and their record is written.
 * A failing step ends the pass with its error.
 */
export async function runUserPass(user: AuthUser | null): Promise<void> {
  if (!user) {
    await logInAnonymously();
    return;
  }
  const { dispatch } = getAppStore().store;
  dispatch(setDisabledWelcomeModal(!user.isAnonymous));
  // The record's total is counted while the record is read: the tabs wait for the pass, and
  // on a phone network each round trip counts. Its failure is the pass's once it is awaited.
  const total = getIndividualTotalQuestionAsked(user.uid);
  total.catch(() => undefined);
  const deviceId = await getDeviceId();
  const record = await getUserByUID(user.uid);
  const emailVerified = user.isAnonymous ? null : user.emailVerified;

  let status = record?.status === ADMIN_STATUS ? ADMIN_STATUS : user.isAnonymous ? ANONYMOUS_STATUS : FREE_STATUS;
  if (status === ANONYMOUS_STATUS && record?.emailAddress) {
    logDirectEvent('anon_update', {
      date: getCurrentDate(),
      email_address: record.emailAddress,
      email_verified: user.emailVerified,
    }).catch((error: unknown) => console.error('Could not log anon_update', error));
    status = FREE_STATUS;
    console.log('status changed from ANONYMOUS_STATUS to FREE_STATUS');
  }

  dispatch(setUserInfo({ uid: user.uid, status, emailAddress: user.email ?? '', emailVerified }));
  if (record) await updateUser(deviceId, user.uid, status, total);
  else await saveUser(deviceId, user.uid, status, total);
}
