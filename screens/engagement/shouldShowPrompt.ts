import AsyncStorage from '@react-native-async-storage/async-storage';

import { logDirectEvent } from '../../app/analytics';
import {
  ANONYMOUS_STATUS,
  HAD_REVIEW_PROMPTED_KEY,
  MAX_QUESTIONS_PROMPTED_KEY,
  VERSION_PROMPTED_KEY,
} from '../../app/constants';

/** A host's report of its action count, with what the decision needs from the app. */
export interface PromptRun {
  actionCount: number;
  appVersion: string;
  /** The current user's status as the cloud holds it. */
  readStatus: () => Promise<string>;
  /** Shows the host's modal. */
  show: () => void;
}

const FIRST_COUNT = 5;
const FOLLOW_UP_STEP = 10;

function readCount(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const count = Number(text);
  return Number.isFinite(count) ? count : null;
}

async function prompt(run: PromptRun): Promise<void> {
  run.show();
  await AsyncStorage.setItem(VERSION_PROMPTED_KEY, run.appVersion);
  await AsyncStorage.setItem(MAX_QUESTIONS_PROMPTED_KEY, String(run.actionCount));
  await AsyncStorage.setItem(HAD_REVIEW_PROMPTED_KEY, 'true');
}

/** Whether to prompt now; stores the first count as the baseline. */
async function decide(run: PromptRun, had: string | null, lastVersion: string | null, lastCount: number | null) {
  const { actionCount, appVersion } = run;
  if (had === 'true') {
    const newVersion = lastVersion === null || lastVersion !== appVersion;
    const tenMore = lastCount === null || actionCount >= lastCount + FOLLOW_UP_STEP;
    if (!newVersion || !tenMore) return false;
    console.log('Prompting for follow-up review:', lastVersion, appVersion, lastCount, actionCount);
    return true;
  }
  if (lastCount === null) {
    await AsyncStorage.setItem(MAX_QUESTIONS_PROMPTED_KEY, String(actionCount));
    return false;
  }
  if (actionCount < lastCount + 1) return false;
  console.log('Prompting for first review:', actionCount);
  return true;
}

function logPrompt(lastCount: number | null, actionCount: number) {
  const params = {
    ...(lastCount === null ? {} : { previous_questions: lastCount }),
    current_questions: actionCount,
    purpose: 'Log app review prompts',
  };
  console.log('Logging review prompt:', params);
  logDirectEvent('review_prompt', params).then(
    () => console.log('Logged event: review_prompt'),
    (error: unknown) => console.error('Could not log review_prompt', error),
  );
}

async function runOnce(run: PromptRun): Promise<void> {
  const status = await run.readStatus();
  if (!(run.actionCount >= FIRST_COUNT) || status === ANONYMOUS_STATUS) return;
  const [had, lastVersion, lastCountText] = await Promise.all([
    AsyncStorage.getItem(HAD_REVIEW_PROMPTED_KEY),
    AsyncStorage.getItem(VERSION_PROMPTED_KEY),
    AsyncStorage.getItem(MAX_QUESTIONS_PROMPTED_KEY),
  ]);
  const lastCount = readCount(lastCountText);
  const prompted = await decide(run, had, lastVersion, lastCount);
  if (prompted) await prompt(run);
  console.log('Prompt review variables:', lastVersion, run.appVersion, lastCount, run.actionCount);
  if (prompted) logPrompt(lastCount, run.actionCount);
}

// The keys are shared by every host: each run reads them only after the one before has written them.
let queue: Promise<void> = Promise.resolve();

/**
 * Decides whether the review prompt shows for this action count, and writes its keys when it
 * does. Runs anywhere in the app wait for one another; a run that fails ends with a console line.
 */
export function shouldShowPrompt(run: PromptRun): Promise<void> {
  const next = queue.then(() =>
    runOnce(run).catch((error: unknown) => console.error('Could not decide on the review prompt', error)),
  );
  queue = next;
  return next;
}
