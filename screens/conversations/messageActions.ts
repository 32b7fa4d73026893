/**
 * What the icons under an answer do. The writes go to the message store; the lists see the
 * result through their listeners, so a failed write simply leaves the icon as it was.
 */
import { useMemo } from 'react';

import { showAlert } from '../../app/ui/alerts';
import { getTomorrow } from '../../app/dates';
import { updateMessageFavorite, updateMessageQD, updateMessageRating } from '../../cloud/messages';
import { findPair } from '../../app/state/conversations/messageList';

type Listed = { _id: string | number };

export const NOMINATION_QUESTION =
  'Do you want to nominate this question/answer for selection as a potential "Question of the Day"?\n\n' +
  'If selected by our reviewers, this question/answer may be shown publicly to other users in the "Community" tab, and minor edits may be made to clarify the question or answer.';

async function quietly(writes: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  for (const result of results) {
    if (result.status === 'rejected') console.error('A message action failed', result.reason);
  }
}

/** Rates the answer alone: 1 up, -1 down. */
export function handleRateMessage(_id: string, rating: 1 | -1): Promise<void> {
  return quietly([updateMessageRating(_id, rating)]);
}

/** Stars or un-stars the message together with its partner, the next older listed one. */
export function handleFavoriteMessage(_id: string, favorite: boolean, list: Listed[]): Promise<void> {
  return quietly(findPair(list, _id).map((message) => updateMessageFavorite(String(message._id), favorite)));
}

/** Nominates the pair from its own share date, or from tomorrow when it has none; withdrawing keeps the date. */
export function updateQDMessage(shareDate: string | undefined, shared: boolean, messages: Listed[]): Promise<void> {
  const date = shareDate || getTomorrow();
  return quietly(messages.map((message) => updateMessageQD(String(message._id), shared, date)));
}

/** Nominating asks first; withdrawing does not. */
export async function handleQuestionOfTheDay(
  list: Listed[],
  _id: string,
  shared: boolean,
  shareDate: string | undefined,
): Promise<void> {
  const pair = findPair(list, _id);
  if (!shared) {
    await updateQDMessage(shareDate, false, pair);
    return;
  }
  showAlert('', NOMINATION_QUESTION, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'OK', onPress: () => void updateQDMessage(shareDate, true, pair) },
  ]);
}

/** The actions as a bubble calls them: the pair actions already bound to the list it sits in. */
export interface BubbleActions {
  rate: (_id: string, rating: 1 | -1) => void;
  favorite: (_id: string, favorite: boolean) => void;
  nominate: (_id: string, shared: boolean, shareDate: string | undefined) => void;
}

/** The three actions as `ChatTabs` hands them to both tabs. */
export interface MessageActions {
  handleRateMessage: typeof handleRateMessage;
  handleFavoriteMessage: typeof handleFavoriteMessage;
  handleQuestionOfTheDay: typeof handleQuestionOfTheDay;
}

export const messageActions: MessageActions = { handleRateMessage, handleFavoriteMessage, handleQuestionOfTheDay };

/** The handlers a list was given, as one object that changes only when one of them does. */
export function useMessageActions({
  handleRateMessage: rate,
  handleFavoriteMessage: favorite,
  handleQuestionOfTheDay: nominate,
}: MessageActions): MessageActions {
  return useMemo(
    () => ({ handleRateMessage: rate, handleFavoriteMessage: favorite, handleQuestionOfTheDay: nominate }),
    [rate, favorite, nominate],
  );
}

/** Binds the pair actions to the list a tab shows at the time of the press. */
export function bindActions(actions: MessageActions, currentList: () => Listed[]): BubbleActions {
  return {
    rate: (_id, rating) => void actions.handleRateMessage(_id, rating),
    favorite: (_id, favorite) => void actions.handleFavoriteMessage(_id, favorite, currentList()),
    nominate: (_id, shared, shareDate) => void actions.handleQuestionOfTheDay(currentList(), _id, shared, shareDate),
  };
}
