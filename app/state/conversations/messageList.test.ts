/*
 * Table-driven checks of the pure list helpers behind a chat: merging changed versions, pairing an
 * answer with its question, and choosing a new message's time. The lists are built in memory,
 * newest first, and the current time is passed in as a number, so no case depends on the store or
 * the real clock.
 */
import { findPair, mergeMessages, nextMessageTime, PERSONA_SENDER, type ChatListMessage } from './messageList';

const at = (iso: string) => new Date(iso);
/**
 * `extra` is spread last, so a case overrides only the fields it is about; otherwise messages
 * share one time and sender 1.
 */
const message = (_id: string | number, extra: Partial<ChatListMessage> = {}): ChatListMessage => ({
  _id,
  text: `text of ${_id}`,
  createdAt: at('2024-03-05T10:00:00Z'),
  user: { _id: 1 },
  ...extra,
});

describe('mergeMessages', () => {
  const listed = [message(1), message('a2', { user: { _id: 2 } }), message('q2'), message('a1', { user: { _id: 2 } })];

  test.each([
    ['a changed message takes its place, in order', [message('q2', { rating: 1 })], [1, 'a2', 'q2', 'a1'], 'q2'],
    [
      'the first of two versions wins',
      [message('a1', { rating: -1 }), message('a1', { rating: 1 })],
      [1, 'a2', 'q2', 'a1'],
      'a1',
    ],
    ['a document that is not listed is dropped', [message('elsewhere', { rating: 1 })], [1, 'a2', 'q2', 'a1'], null],
    ['no change keeps every message', [], [1, 'a2', 'q2', 'a1'], null],
  ])('%s', (_, changed, order, replaced) => {
    const merged = mergeMessages(listed, changed);
    expect(merged.map((entry) => entry._id)).toEqual(order);
    expect(merged).not.toBe(listed);
    // Compares by identity, not content: the replaced entry must be the first changed object
    // itself, and the others the very objects listed. With `replaced` null no `_id` matches, so
    // every entry must be untouched.
    merged.forEach((entry, index) => {
      if (entry._id === replaced) expect(entry).toBe(changed[0]);
      else expect(entry).toBe(listed[index]);
    });
  });
});

describe('findPair', () => {
  // Order matters here: `a1` is last, so the two-entry slice starting at it holds only itself.
  const list = [message('a2'), message('q2'), message('a1')];

  test.each([
    ['an answer comes with its question, the next older entry', 'a2', ['a2', 'q2']],
    ['the oldest listed answer, whose question is not listed, stands alone', 'a1', ['a1']],
    ['an id that is not listed gives nothing', 'gone', []],
  ])('%s', (_, _id, pair) => {
    expect(findPair(list, _id).map((entry) => entry._id)).toEqual(pair);
  });
});

describe('nextMessageTime', () => {
  // Columns are list, now, expected. In the greeting case, 10:00:03.000 gives 10:00:04.000, past
  // now; counting the greeting at 10:00:05 would give 10:00:06.
  test.each([
    ['an empty list: now', [], '2024-03-05T10:00:00.400Z', '2024-03-05T10:00:00.400Z'],
    [
      'the newest is older: now',
      [message('q', { createdAt: at('2024-03-05T09:59:58.900Z') })],
      '2024-03-05T10:00:00.400Z',
      '2024-03-05T10:00:00.400Z',
    ],
    [
      'the newest is in the same second: the next whole second',
      [message('q', { createdAt: at('2024-03-05T10:00:00.100Z') })],
      '2024-03-05T10:00:00.900Z',
      '2024-03-05T10:00:01.000Z',
    ],
    [
      'the greeting does not count, the newest question or answer does',
      [
        message(1, { createdAt: at('2024-03-05T10:00:05.000Z'), user: PERSONA_SENDER }),
        message('a', { createdAt: at('2024-03-05T10:00:03.000Z'), user: { _id: 2 } }),
      ],
      '2024-03-05T10:00:03.100Z',
      '2024-03-05T10:00:04.000Z',
    ],
    [
      'the newest is ahead of the clock: the second after it',
      [message('q', { createdAt: at('2024-03-05T10:00:01.000Z') })],
      '2024-03-05T10:00:00.900Z',
      '2024-03-05T10:00:02.000Z',
    ],
  ])('%s', (_, list, now, expected) => {
    expect(nextMessageTime(list, Date.parse(now)).toISOString()).toBe(expected);
  });
});
