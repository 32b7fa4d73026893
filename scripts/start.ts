/**
 * `npm start`: the whole system on one machine. Builds the app's web bundle when it is missing
 * or older than the app's sources, then runs the platform server, which serves it at "/".
 */
import { loadDotEnv } from '../server/dotEnv';
import { loadSettings, SettingsError } from '../server/settings';
import { exportWeb, isWebBuildFresh, webBuildTime } from './webBuild';

/**
 * The folder the server will serve, read as the server reads it; null when it serves none. A bad
 * setting gives null too: the server then stops with a message naming it.
 */
function servedWebDir(): string | null {
  loadDotEnv();
  try {
    return loadSettings().webDir;
  } catch (error) {
    if (error instanceof SettingsError) return null;
    throw error;
  }
}

async function start(): Promise<void> {
  const webDir = servedWebDir();
  if (webDir && !isWebBuildFresh(webDir)) {
    console.log(
      webBuildTime(webDir) ? 'The app changed since its web build: rebuilding…' : 'Building the app for the web…',
    );
    await exportWeb(webDir);
  }
  // The server starts as it loads, so it loads once the build is done.
  await import('../server/main');
}

start().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
