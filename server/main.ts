import fs from 'node:fs';

import { buildServer, closePlatform, openPlatform } from './app';
import { loadSettings, SettingsError } from './settings';

/** Loads KEY=value lines of a .env file into the environment; the real environment wins. */
function loadDotEnv(file = '.env'): void {
  if (!fs.existsSync(file)) return;
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || process.env[match[1]] !== undefined) continue;
    process.env[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
}

async function main(): Promise<void> {
  loadDotEnv();
  const settings = loadSettings();
  const platform = await openPlatform(settings);
  const app = await buildServer(platform);
  const stop = async () => {
    await app.close();
    await closePlatform(platform);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const engine = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  console.log(`Talmora AI is running at http://${settings.host}:${port}/ (database: ${engine})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
});
