import { settings } from '../app/settings';
import { getCloud } from '../cloud/cloud';
import { createAnswerClient } from './createAnswerClient';
import { streamFetch } from './streamFetch';

/** The app's answer service: the configured base URL, with the current session's token. */
export const appAnswerClient = createAnswerClient({
  baseUrl: settings.answersUrl,
  getAccessToken: () => getCloud().auth.getAccessToken(),
  streamFetch,
});
