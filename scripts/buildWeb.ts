/** `npm run build:web`: the app's web build into dist/, as `npm start` makes it. */
import { DEFAULT_WEB_DIR, exportWeb } from './webBuild';

exportWeb(DEFAULT_WEB_DIR).catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
