import { settings } from '../app/settings';
import { getCloud } from '../cloud/cloud';
import { createAnswerClient } from './createAnswerClient';
import { streamFetch } from './streamFetch';

/** The app's answer service: the configured base URL, with the current session's token. */
export const appAnswerClient = createAnswerClient({
  baseUrl: settings.answersUrl,
  getAccessToken: () => getCloud().auth.getAccessToken(),
  // Its calls tell the app, as the cloud's own do, whether the server answers.
  fetch: (input, init) => getCloud().connection.watch(fetch)(input, init),
  streamFetch: (input, init) => getCloud().connection.watch(streamFetch)(input, init),
});
