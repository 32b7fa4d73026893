import { setUserInfo } from '../../app/state/authSlice';
import { getAppStore } from '../../app/state/store';
import type { PlatformCloud } from '../platform/createPlatformCloud';
import { createTestCloud } from './testCloud';
import { setCloud } from '../cloud';

/** A user of the app in a test: their own client of the test server. */
export interface AppUser {
  cloud: PlatformCloud;
  uid: string;
}

/** Signs a new guest in on the server; `close()` the cloud when done. */
export async function newGuest(serverUrl: string): Promise<AppUser> {
  const cloud = createTestCloud(serverUrl);
  const user = await cloud.auth.signInAnonymously();
  return { cloud, uid: user.uid };
}

/** From here on the app works for this user: the cloud is theirs and `auth` names them. */
export function actAs(user: AppUser, status = 'anonymous'): void {
  setCloud(user.cloud);
  getAppStore().store.dispatch(setUserInfo({ uid: user.uid, status }));
}
