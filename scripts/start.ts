/**
 * `npm start`: the whole system on one machine. Builds the app's web bundle when it is missing
 * or older than the app's sources, then runs the platform server, which serves it at "/".
 */
import path from 'node:path';

import { DEFAULT_WEB_DIR, exportWeb, isWebBuildFresh, webBuildTime } from './webBuild';

const webDir = process.env.TALMORA_WEB_DIR ? path.resolve(process.env.TALMORA_WEB_DIR) : DEFAULT_WEB_DIR;

if (!isWebBuildFresh(webDir)) {
  console.log(
    webBuildTime(webDir) ? 'The app changed since its web build: rebuilding…' : 'Building the app for the web…',
  );
  try {
    exportWeb(webDir);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
process.env.TALMORA_WEB_DIR = webDir;
// The server reads its settings when it loads, so it loads after the build decided the web folder.
void import('../server/main');
