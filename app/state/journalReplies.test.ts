/*
 * Follows one reply through the shared store while hooks mount, unmount and mount again, checking
 * that its text outlives its first watcher and stays under its own row key.
 */
import { act, renderHookAsync } from '@testing-library/react-native';

import { startJournalReply, useJournalReply } from './journalReplies';

const watchReply = (rowKey: string) => renderHookAsync(() => useJournalReply(rowKey));

describe('a journal reply being written', () => {
  test('an editor shown again mid-reply finds it where it stands, and it leaves once the saving ends', async () => {
    const reply = startJournalReply('2024-03-05');
    const first = await watchReply('2024-03-05');
    expect(first.result.current).toBe('');
    await act(async () => reply.write('Good morning'));
    expect(first.result.current).toBe('Good morning');
    await first.unmountAsync();

    // No hook is mounted here, so nothing redraws and the write needs no `act`.
    reply.write('Good morning, friend');
    const again = await watchReply('2024-03-05');
    const other = await watchReply('2024-03-06');
    expect(again.result.current).toBe('Good morning, friend');
    expect(other.result.current).toBeNull();

    await act(async () => {
      reply.end();
      // Ignored after `end`; otherwise it would list the row's reply again and the hook would not
      // return null.
      reply.write('a late piece');
    });
    expect(again.result.current).toBeNull();
  });
});
