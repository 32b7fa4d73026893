import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '../..');
const run = promisify(execFile);

/** `npm run admin` on the data of a spawned server (its folder, or its PostgreSQL database); gives the printed lines. */
export async function runAdmin(dataDir: string, args: string[], databaseUrl = ''): Promise<string[]> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, TALMORA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
  });
  return stdout.split('\n').filter((line) => line.length > 0);
}

export interface RecordedEvent {
  name: string;
  uid: string | null;
  params: Record<string, string | number | boolean>;
}

/** The usage events the server stored for a user, oldest first. */
export async function eventsOf(dataDir: string, uid: string, databaseUrl = ''): Promise<RecordedEvent[]> {
  const lines = await runAdmin(dataDir, ['events', '--uid', uid], databaseUrl);
  return lines.map((line) => JSON.parse(line) as RecordedEvent);
}
