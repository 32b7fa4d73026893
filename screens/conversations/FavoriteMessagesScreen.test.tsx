/*
 * Runs the favorites screen against a guest server, with messages written and starred through the
 * same cloud functions the app uses. Each test first becomes a new guest, then stores its pairs
 * and opens the screen, because reads and writes go through the current user. What is checked is
 * the live list's reaction to stars and the paging control.
 */
import { act, configure, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import { AI_SENDER, getChatMessages, saveMessage, updateMessageFavorite, USER_SENDER } from '../../cloud/messages';
import { actAs, guestServerForThisFile } from '../../cloud/testing/appUser';
import { FavoriteMessagesScreen } from './FavoriteMessagesScreen';
import { handleFavoriteMessage, messageActions } from './messageActions';

// The limit for a whole test is longer than that of a single wait, so one stuck wait fails with
// its own message before Jest ends the test.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 30_000 });

const server = guestServerForThisFile();

async function newUser() {
  actAs(await server.newGuest());
}

/** Stores question-and-answer pairs of the coach chat, oldest first. */
async function storePairs(count: number) {
  for (let pair = 0; pair < count; pair += 1) {
    for (const [offset, answer] of [
      [0, false],
      [1, true],
    ] as const) {
      // Each message gets its own minute, which fixes the order: pair 3 has its question at minute
      // 6 and its answer at 7. The 25 pairs used below end at minute 49.
      const minute = pair * 2 + offset;
      await saveMessage(
        {
          _id: `${answer ? 'a' : 'q'}${pair}`,
          createdAt: new Date(Date.UTC(2024, 2, 5, 8, minute)),
          text: `${answer ? 'answer' : 'question'} ${pair}`,
          user: answer ? AI_SENDER : USER_SENDER,
        },
        answer ? 'system' : 'user',
        'coach',
      );
    }
  }
}

async function openFavorites() {
  await renderAsync(<FavoriteMessagesScreen chatType="coach" {...messageActions} />);
  // No native layout happens under test, and GiftedChat draws its messages only after its wrapper
  // has reported a size, so the event is sent by hand.
  fireEvent(await screen.findByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 800 } },
  });
}

test('a starred pair appears at once and leaves when un-starred here; there is no composer', async () => {
  await newUser();
  await storePairs(2);
  await openFavorites();
  expect(screen.queryByPlaceholderText('Type a message...')).toBeNull();
  expect(screen.queryByText('question 1')).toBeNull();

  // The live list redraws while the star is stored: those updates run inside act.
  await act(async () => {
    const conversation = await getChatMessages({ type: 'coach', limit: 50 });
    // Only the answer is named here; its question is found in the conversation passed along, which
    // is why "question 1" must appear as well.
    await handleFavoriteMessage('a1', true, conversation);
  });
  await screen.findByText('answer 1');
  expect(screen.getByText('question 1')).toBeTruthy();
  expect(screen.queryByText('answer 0')).toBeNull();
  // This query throws on more than one match, so it also shows that the starred question has no
  // action row.
  expect(screen.getByLabelText('Favorite')).toBeSelected();
  expect(screen.queryByText('Load earlier messages')).toBeNull();

  fireEvent.press(screen.getByLabelText('Favorite'));
  // The answer and its question are un-starred by two writes, so the list may report between them.
  await waitFor(() => {
    expect(screen.queryByText('answer 1')).toBeNull();
    expect(screen.queryByText('question 1')).toBeNull();
  });
});

test('with exactly 50 favorites the control stays; the next step lists the same 50 and hides it', async () => {
  await newUser();
  await storePairs(25);
  // Without flat, Promise.all would receive 25 arrays instead of 50 promises and would not wait
  // for the writes.
  await Promise.all(
    Array.from({ length: 25 }, (_, pair) => [
      updateMessageFavorite(`q${pair}`, true),
      updateMessageFavorite(`a${pair}`, true),
    ]).flat(),
  );
  await openFavorites();
  await screen.findByText('answer 24');
  // A result as long as the limit may have more behind it, so the control stays. The press raises
  // the limit from 50 to 100; the 50 messages that come back fall short of it, and the control
  // goes.
  expect(screen.getByText('Load earlier messages')).toBeTruthy();
  fireEvent.press(screen.getByText('Load earlier messages'));
  await waitFor(() => expect(screen.queryByText('Load earlier messages')).toBeNull());
  expect(screen.getByText('answer 24')).toBeTruthy();
});
