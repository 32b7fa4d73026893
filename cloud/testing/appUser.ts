import { setUserInfo } from '../../app/state/authSlice';
import { getAppStore } from '../../app/state/store';
import { spawnServer, type SpawnedServer } from '../../server/testing/spawnServer';
import type { PlatformCloud } from '../platform/createPlatformCloud';
import { fixtureForThisFile } from './fixtureForThisFile';
import { createTestCloud } from './testCloud';
import { setCloud } from '../cloud';
import { saveUser, setUserLimit } from '../users';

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

/** The server of one test file, with the guests signed in on it. */
export interface GuestServer extends SpawnedServer {
  /** Every guest of the file; their clients are closed after its tests. */
  guests: AppUser[];
  /** Signs a new guest in and keeps them among `guests`. */
  newGuest(): Promise<AppUser>;
}

/**
 * A server of this test file's own, started before its tests and stopped after them with the
 * client of every guest in `guests`.
 */
export function guestServerForThisFile(): GuestServer {
  const guests: AppUser[] = [];
  const running = fixtureForThisFile(spawnServer, (server) => {
    guests.forEach((guest) => guest.cloud.close());
    return server.stop();
  });
  return {
    get url() {
      return running().url;
    },
    get dataDir() {
      return running().dataDir;
    },
    stop: () => running().stop(),
    output: () => running().output(),
    restart: (env) => running().restart(env),
    crash: () => running().crash(),
    signal: (name) => running().signal(name),
    guests,
    async newGuest() {
      const guest = await newGuest(running().url);
      guests.push(guest);
      return guest;
    },
  };
}

/** A new guest of that server with a user record that has counted `total` questions, now the app's user. */
export async function guestWithQuestions(server: GuestServer, total: number): Promise<AppUser> {
  const user = await server.newGuest();
  actAs(user);
  await saveUser(`device-of-${user.uid}`, user.uid, 'anonymous');
  if (total > 0) await setUserLimit(total - 1);
  return user;
}
