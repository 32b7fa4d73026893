import { buildServer, closePlatform, openPlatform } from './app';
import { loadDotEnv } from './dotEnv';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  loadDotEnv();
  const settings = loadSettings();
  const platform = await openPlatform(settings);
  const app = await buildServer(platform);
  const stop = async () => {
    try {
      await app.close();
      await closePlatform(platform);
      process.exit(0);
    } catch (error) {
      console.error('The server did not stop cleanly:', error);
      process.exit(1);
    }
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
