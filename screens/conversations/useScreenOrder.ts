import { useMemo } from 'react';
import type { IMessage, LoadEarlierMessagesProps, MessagesContainerProps } from 'react-native-gifted-chat';

/** The props that set the order a chat list is drawn, read and tabbed in (messages newest first). */
export type ScreenOrder<TMessage extends IMessage> = Pick<
  MessagesContainerProps<TMessage>,
  'messages' | 'isInverted' | 'listProps' | 'loadEarlierMessagesProps'
> & { messagesContainerRef?: MessagesContainerProps<TMessage>['forwardRef'] };

/**
 * The list draws the screen in view and five screens' worth on either side, however many pages
 * are loaded (the list's own default is ten on either side).
 */
const AROUND_THE_VIEW = { windowSize: 11 };

/**
 * On the phones the list stays inverted (newest first, drawn from the bottom up), which keeps
 * the newest in view and an earlier page above it without any help: the page joins the far end
 * of the list's data, so nothing before the view moves.
 */
export function useScreenOrder<TMessage extends IMessage>(
  messages: TMessage[],
  _loadEarlier?: LoadEarlierMessagesProps,
): ScreenOrder<TMessage> {
  return useMemo(() => ({ messages, listProps: AROUND_THE_VIEW }), [messages]);
}
