/*
 * Checks the question link and what a share hands to React Native's Share, whose sheet is mocked
 * throughout. The events are real: one guest, signed in before the tests, is the user they are
 * logged for, and they are read back from the server's data. The last test also expects the events
 * of the two platform runs before it, so it needs them to run first.
 */
import { Platform, Share } from 'react-native';

import { actAs, guestServerForThisFile, type AppUser } from '../../cloud/testing/appUser';
import { eventsOf } from '../../server/testing/runAdmin';
import { settings } from '../../app/settings';
import { buildLink } from './questionLink';
import { SHARE_MESSAGE, shareQuestionOfDay } from './shareQuestionOfDay';

jest.setTimeout(60_000);

const server = guestServerForThisFile();
let user: AppUser;

beforeAll(async () => {
  user = await server.newGuest();
  actAs(user);
});

test('a question link is the share site, "/qotd" and the ids as stored', () => {
  expect(buildLink('q 1', 'a/2')).toBe(`${settings.shareSiteUrl}/qotd?question=q 1&answer=a/2`);
});

test.each([
  ['android', (link: string) => `${SHARE_MESSAGE} ${link}`],
  ['ios', () => `${SHARE_MESSAGE} `],
] as const)('on %s the share sheet gets the message, the encoded link and the titles', async (os, message) => {
  const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  const original = Platform.OS;
  // shareQuestionOfDay reads Platform.OS at the call, so replacing the value here is enough to
  // choose the branch.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  let calls: unknown[][];
  try {
    await expect(shareQuestionOfDay('q 1', 'a-1')).resolves.toBe('shared');
    // Copied before mockRestore, which also clears the recorded calls.
    calls = [...sheet.mock.calls];
  } finally {
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    sheet.mockRestore();
  }
  const link = buildLink('q 1', 'a-1');
  expect(calls).toEqual([
    [
      { message: message(link), url: link.replace(' ', '%20'), title: 'Talmora AI' },
      { dialogTitle: "Talmora AI's 'Question of the Day'!" },
    ],
  ]);
});

test('a failing share sheet fails the share; each share logs its ids', async () => {
  const sheet = jest.spyOn(Share, 'share').mockRejectedValue(new Error('No share sheet'));
  try {
    await expect(shareQuestionOfDay('q-2', 'a-2')).rejects.toThrow('No share sheet');
  } finally {
    sheet.mockRestore();
  }
  // The share does not wait for its event to be logged, so the write gets half a second to arrive.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const shares = (await eventsOf(server.dataDir, user.uid)).filter((event) => event.name === 'share_qotd_link');
  // Two events come from the platform runs and one from the failed share, since logging starts
  // before the sheet opens.
  expect(shares.map((event) => event.params)).toEqual(
    ['q 1', 'q 1', 'q-2'].map((question, index) => ({
      uid: user.uid,
      question_id: question,
      answer_id: index < 2 ? 'a-1' : 'a-2',
      app_version: settings.appVersion,
      os_name: expect.any(String),
    })),
  );
});
