/*
 * Plays sequences of action counts against the review prompt's decision and checks after each
 * whether the show callback ran. State passes from step to step through the AsyncStorage keys, so
 * the order of steps matters, and each case starts from cleared storage. Separate tests cover what
 * a prompt stores and logs, and how overlapping calls are queued.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logDirectEvent } from '../../app/analytics';
import { forgetReviewPromptCount, forgetReviewPrompted } from '../accounts/reviewPromptResets';
import { shouldShowPrompt } from './shouldShowPrompt';

jest.mock('../../app/analytics', () => ({ logDirectEvent: jest.fn(async () => undefined) }));

/**
 * A step is told apart by the key it carries: a count report, a reset of the keys, or a failing
 * status read. A report without version or status runs as version 1.0.0 and status 'free'.
 */
type Step =
  { count: number; version?: string; status?: string; prompts: boolean } | { signOut: true } | { statusFails: true };

/** Each case plays its steps in order on fresh keys; every report says whether it prompted. */
const cases: [name: string, steps: Step[]][] = [
  [
    'a guest is never asked, whatever the count',
    [5, 6, 20, 100].map((count) => ({ count, status: 'anonymous', prompts: false })),
  ],
  [
    'the first eligible count is the baseline; 5.5 does not prompt, 6 does',
    [
      { count: 5, prompts: false },
      { count: 5.5, prompts: false },
      { count: 6, prompts: true },
    ],
  ],
  [
    'after the prompt at 6 in version A, version A never asks again; version B asks at 16 or more',
    [
      { count: 5, prompts: false },
      { count: 6, prompts: true },
      { count: 16, prompts: false },
      { count: 500, prompts: false },
      { count: 15, version: '2.0.0', prompts: false },
      { count: 16, version: '2.0.0', prompts: true },
      { count: 30, version: '2.0.0', prompts: false },
    ],
  ],
  [
    'counts below 5 never prompt, even when the keys would allow it',
    [
      { count: 5, prompts: false },
      { count: 4.9, prompts: false },
      { count: 0, prompts: false },
      { count: 6, prompts: true },
      { count: 4, version: '3.0.0', prompts: false },
    ],
  ],
  [
    'an administrator is asked as a signed-up user is',
    [
      { count: 7, status: 'admin', prompts: false },
      { count: 8, status: 'admin', prompts: true },
    ],
  ],
  [
    'signing in or out starts afresh with a new baseline, within the same version',
    [
      { count: 5, prompts: false },
      { count: 6, prompts: true },
      { signOut: true },
      { count: 9, prompts: false },
      { count: 10, prompts: true },
    ],
  ],
  [
    'a status that cannot be read ends the run without stalling the next one',
    [{ count: 5, prompts: false }, { statusFails: true }, { count: 6, prompts: true }],
  ],
];

describe('the review prompt decides', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.mocked(logDirectEvent).mockClear();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  // In the version case, the prompt at 6 stores 6 and 1.0.0. Later refusals write nothing, so
  // under 2.0.0 the threshold is still 6 + 10: 15 is refused, 16 prompts, and 30 is refused
  // because 2.0.0 is then stored.
  test.each(cases)('%s', async (_name, steps) => {
    for (const step of steps) {
      if ('signOut' in step) {
        // After both resets the next count is a first count again: 9 becomes the baseline, and 10
        // >= 9 + 1 prompts.
        await forgetReviewPromptCount();
        await forgetReviewPrompted();
        continue;
      }
      if ('statusFails' in step) {
        const show = jest.fn();
        const readStatus = () => Promise.reject(new Error('offline'));
        // The await resolves although the status read rejects, because the run catches its own
        // failure; that also keeps the queue usable for the next step.
        await shouldShowPrompt({ actionCount: 50, appVersion: '1.0.0', readStatus, show });
        expect(show).not.toHaveBeenCalled();
        continue;
      }
      const show = jest.fn();
      const status = step.status ?? 'free';
      await shouldShowPrompt({
        actionCount: step.count,
        appVersion: step.version ?? '1.0.0',
        readStatus: async () => status,
        show,
      });
      // Count and version stand on both sides so that a failure message shows which step of the
      // case went wrong.
      expect([step.count, step.version, show.mock.calls.length > 0]).toEqual([step.count, step.version, step.prompts]);
    }
  });

  test('a prompt stores its keys and logs review_prompt with the last count', async () => {
    const run = { appVersion: '1.2.3', readStatus: async () => 'free', show: jest.fn() };
    await shouldShowPrompt({ ...run, actionCount: 5 });
    expect(logDirectEvent).not.toHaveBeenCalled();
    // 6.5 clears 5 + 1. The event reports the baseline read before the prompt, 5, although the key
    // already holds 6.5 by the time it is logged.
    await shouldShowPrompt({ ...run, actionCount: 6.5 });
    expect(
      await AsyncStorage.multiGet(['hadReviewPrompted', 'zurudizAdVersionPrompted', 'maxQuestionsPrompted']),
    ).toEqual([
      ['hadReviewPrompted', 'true'],
      ['zurudizAdVersionPrompted', '1.2.3'],
      ['maxQuestionsPrompted', '6.5'],
    ]);
    expect(logDirectEvent).toHaveBeenCalledWith('review_prompt', {
      previous_questions: 5,
      current_questions: 6.5,
      purpose: 'Log app review prompts',
    });
  });

  test('overlapping runs are taken one after the other, so two reports prompt once', async () => {
    const show = jest.fn();
    const run = { appVersion: '1.0.0', readStatus: async () => 'free', show };
    await shouldShowPrompt({ ...run, actionCount: 5 });
    // The run for 6 stores its flag and version before the run for 7 reads them, so 7 is refused
    // as the same version. Without the queue both could read the baseline of 5 and prompt.
    await Promise.all([shouldShowPrompt({ ...run, actionCount: 6 }), shouldShowPrompt({ ...run, actionCount: 7 })]);
    expect(show).toHaveBeenCalledTimes(1);
    expect(logDirectEvent).toHaveBeenCalledTimes(1);
  });
});
