/**
 * For the app's data-layer tests: the real platform server in a child process, the app's cloud
 * client connected to it, and the developer's views of the server (admin command, usage
 * events, dev outbox) as a person running it would use them.
 */
import { setUserInfo } from '../../app/state/authSlice';
import { getAppStore } from '../../app/state/store';
import { eventsOf, runAdmin, type RecordedEvent } from '../../server/testing/runAdmin';
import { spawnServer, type SpawnedServer } from '../../server/testing/spawnServer';
import type { PlatformCloud } from '../platform/createPlatformCloud';
import { newGuest, type AppUser } from './appUser';
import { createTestCloud, nodeFetch } from './testCloud';
import { setCloud } from '../cloud';
import { type AuthUser } from '../services';
import { createTestDatabase, testEngines, type EngineName } from '../../server/testing/testServer';

export interface Mail {
  to: string;
  subject: string;
  link: string;
}

export interface TestPlatform {
  server: SpawnedServer;
  cloud: PlatformCloud;
  /** Runs `npm run admin -- …` against the server's data folder and gives its output lines. */
  admin(...args: string[]): Promise<string[]>;
  /** Usage events of that name, oldest first, optionally of one user. */
  events(name: string, uid?: string): Promise<RecordedEvent[]>;
  /** Every usage event of one user, oldest first. */
  eventsOf(uid: string): Promise<RecordedEvent[]>;
  /** Signs a new guest in with a client of their own, closed at `stop()`. */
  newGuest(): Promise<AppUser>;
  /** The dev outbox, newest first. */
  outbox(): Promise<Mail[]>;
  stop(): Promise<void>;
}

export { testEngines, type EngineName };

/** The server on SQLite, or on a fresh PostgreSQL database (dropped at stop) of TEST_DATABASE_URL's server. */
export async function startTestPlatform(engine: EngineName = 'sqlite'): Promise<TestPlatform> {
  const database = engine === 'postgres' ? await createTestDatabase() : null;
  const server = await spawnServer({ env: database ? { DATABASE_URL: database.url } : {} });
  const cloud = createTestCloud(server.url);
  setCloud(cloud);
  const admin = (...args: string[]) => runAdmin(server.dataDir, args, database?.url);
  const guests: AppUser[] = [];
  return {
    server,
    cloud,
    admin,
    events: async (name, uid) => {
      const lines = await admin('events', '--name', name, ...(uid ? ['--uid', uid] : []));
      return lines.map((line) => JSON.parse(line) as RecordedEvent);
    },
    eventsOf: (uid) => eventsOf(server.dataDir, uid, database?.url),
    newGuest: async () => {
      const guest = await newGuest(server.url);
      guests.push(guest);
      return guest;
    },
    outbox: async () => {
      const response = await nodeFetch(`${server.url}/dev/outbox`, { headers: { accept: 'application/json' } });
      if (!response.ok) throw new Error(`The dev outbox answered ${response.status}`);
      return ((await response.json()) as { mails: Mail[] }).mails;
    },
    stop: async () => {
      guests.forEach((guest) => guest.cloud.close());
      cloud.close();
      await server.stop();
      await database?.drop();
    },
  };
}

/** Makes the store's `auth.uid` this user's, as the session manager would. */
export function actAs(user: AuthUser): AuthUser {
  getAppStore().store.dispatch(setUserInfo({ uid: user.uid }));
  return user;
}

let addressCount = 0;

/** An address no other test of the run uses. */
export function newAddress(): string {
  addressCount += 1;
  return `user${Date.now().toString(36)}${addressCount}@example.com`;
}

export const PASSWORD = 'correct horse battery';
