import * as Clipboard from 'expo-clipboard';
import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { GiftedChat, type BubbleProps, type IGiftedChatContext } from 'react-native-gifted-chat';

import { plainText } from '../../app/ui/markdown';
import { SQUARE_AVATAR, USER_SENDER } from '../../cloud/messages';
import type { ChatListMessage } from './messageList';
import { Message } from './Message';
import { bindActions, type MessageActions } from './messageActions';

type GiftedChatProps = Parameters<typeof GiftedChat<ChatListMessage>>[0];

const squareLogo: number = require('../../assets/ZurudizADSquare.png');

const pictured = new WeakMap<ChatListMessage, ChatListMessage>();

/** The bubbles show the picture that the stored avatar names; an unchanged message keeps its copy. */
function withPicture(message: ChatListMessage): ChatListMessage {
  if (message.user.avatar !== SQUARE_AVATAR) return message;
  let shown = pictured.get(message);
  if (!shown) {
    shown = { ...message, user: { ...message.user, avatar: squareLogo } };
    pictured.set(message, shown);
  }
  return shown;
}

/** The app's root already makes room for the keyboard. */
const NO_KEYBOARD_AVOIDING = { enabled: false };

const COPY_OPTIONS = ['Copy Text', 'Cancel'];

/** A long press offers to copy the message's text. */
function offerCopy(context: unknown, message: ChatListMessage): void {
  if (!message.text) return;
  (context as IGiftedChatContext)
    .actionSheet()
    .showActionSheetWithOptions({ options: COPY_OPTIONS, cancelButtonIndex: 1 }, (index) => {
      // The persona's words are copied without their formatting marks; the user's as typed.
      if (index === 0)
        void Clipboard.setStringAsync(message.user._id === USER_SENDER._id ? message.text : plainText(message.text));
    });
}

export type ChatViewProps = Omit<GiftedChatProps, 'messages' | 'user' | 'renderBubble'> & {
  messages: ChatListMessage[];
  messageActions: MessageActions;
};

/**
 * A chat list drawn from the local user's side (sender 1 on the right), every bubble with the
 * message actions bound to the list it belongs to. Drawn again only when its inputs change.
 */
export const ChatView = memo(function ChatView({ messages, messageActions, ...chat }: ChatViewProps) {
  const shown = useMemo(() => messages.map(withPicture), [messages]);
  // The actions read the list at the press, so the bubbles need not change with every new message.
  const listed = useRef(messages);
  useLayoutEffect(() => {
    listed.current = messages;
  }, [messages]);
  const bound = useMemo(() => bindActions(messageActions, () => listed.current), [messageActions]);
  const renderBubble = useCallback(
    (props: BubbleProps<ChatListMessage>) => <Message {...props} actions={bound} />,
    [bound],
  );
  return (
    <GiftedChat<ChatListMessage>
      messages={shown}
      user={USER_SENDER}
      renderBubble={renderBubble}
      onLongPressMessage={offerCopy}
      isDayAnimationEnabled={false}
      colorScheme="light"
      keyboardAvoidingViewProps={NO_KEYBOARD_AVOIDING}
      {...chat}
    />
  );
});
