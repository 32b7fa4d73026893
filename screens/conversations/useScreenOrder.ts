import { useMemo } from 'react';
import type { IMessage, LoadEarlierMessagesProps, MessagesContainerProps } from 'react-native-gifted-chat';

/** The props that set the order a chat list is drawn, read and tabbed in (messages newest first). */
export type ScreenOrder<TMessage extends IMessage> = Pick<
  MessagesContainerProps<TMessage>,
  'messages' | 'isInverted' | 'listProps' | 'loadEarlierMessagesProps'
> & { messagesContainerRef?: MessagesContainerProps<TMessage>['forwardRef'] };

/**
 * On the phones the list stays inverted (newest first, drawn from the bottom up), which keeps
 * the newest in view and an earlier page above it without any help.
 */
export function useScreenOrder<TMessage extends IMessage>(
  messages: TMessage[],
  _loadEarlier?: LoadEarlierMessagesProps,
): ScreenOrder<TMessage> {
  return useMemo(() => ({ messages }), [messages]);
}
