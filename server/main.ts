import cluster from 'node:cluster';

import { buildServer, closePlatform, openPlatform } from './app';
import { startFailedForSpace } from './db/diskFull';
import { loadDotEnv } from './dotEnv';
import { runInstances } from './instances';
import { Lifecycle } from './lifecycle';
import { loadSettings, SettingsError, type Settings } from './settings';

/** A start that cannot succeed until the operator acts, told in one sentence instead of a stack. */
class StartError extends Error {}

/** The platform and its server; a full disk is said as such (a running server answers 507 instead). */
async function start(settings: Settings, lifecycle: Lifecycle) {
  try {
    const platform = await openPlatform(settings);
    return { platform, app: await buildServer(platform, lifecycle) };
  } catch (error) {
    if (!startFailedForSpace(error, settings.databaseUrl ? null : settings.dataDir)) throw error;
    const where = settings.databaseUrl ? "the database server's disk" : `the disk that holds ${settings.dataDir}`;
    throw new StartError(`Talmora AI cannot start: ${where} is full. Free some space there, then start it again.`);
  }
}

async function serve(settings: Settings): Promise<void> {
  const lifecycle = new Lifecycle(settings.stopGraceSeconds * 1000);
  const { platform, app } = await start(settings, lifecycle);
  const stop = async () => {
    // Ctrl-C reaches every instance as well as the primary, which sends SIGTERM after it.
    if (lifecycle.stopping) return;
    try {
      await lifecycle.drain(app, () => platform.answers.endAnswers());
      await closePlatform(platform);
      process.exit(0);
    } catch (error) {
      console.error('The server did not stop cleanly:', error);
      process.exit(1);
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const engine = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  console.log(`Talmora AI is running at http://${settings.host}:${port}/ (database: ${engine})`);
}

async function main(): Promise<void> {
  loadDotEnv();
  const settings = loadSettings();
  if (cluster.isPrimary && settings.serverInstances > 1) {
    console.log(`Starting ${settings.serverInstances} server instances on port ${settings.port}…`);
    runInstances(__filename, settings.serverInstances, settings.stopGraceSeconds * 1000);
  } else {
    await serve(settings);
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Setting error: ${error.message}`);
  else console.error(error instanceof StartError ? error.message : error);
  process.exit(1);
});
