import * as Clipboard from 'expo-clipboard';
import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { Platform, View } from 'react-native';
import {
  Avatar,
  GiftedChat,
  type AvatarProps,
  type BubbleProps,
  type IGiftedChatContext,
} from 'react-native-gifted-chat';

import { announce } from '../../app/ui/announce';
import { plainText } from '../../app/ui/markdown';
import { SQUARE_AVATAR, USER_SENDER } from '../../cloud/messages';
import type { ChatListMessage } from '../../app/state/conversations/messageList';
import { Message } from './Message';
import { bindActions, type MessageActions } from './messageActions';
import { useScreenOrder } from './useScreenOrder';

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

/** The bubble already says who wrote it: the picture is decoration for assistive technology. */
function renderAvatar(props: AvatarProps<ChatListMessage>) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Avatar {...props} />
    </View>
  );
}

/** The app's root already makes room for the keyboard. */
const NO_KEYBOARD_AVOIDING = { enabled: false };

const COPY_OPTIONS = ['Copy Text', 'Cancel'];

/** A long press offers to copy the message's text; so do a click and Enter in the browser. */
function offerCopy(context: unknown, message: ChatListMessage): void {
  if (!message.text) return;
  (context as IGiftedChatContext)
    .actionSheet()
    .showActionSheetWithOptions({ options: COPY_OPTIONS, cancelButtonIndex: 1 }, (index) => {
      if (index !== 0) return;
      // The persona's words are copied without their formatting marks; the user's as typed.
      const text = message.user._id === USER_SENDER._id ? message.text : plainText(message.text);
      Clipboard.setStringAsync(text).then(
        () => announce('Copied'),
        (error: unknown) => console.error('Could not copy the message', error),
      );
    });
}

/** Phones keep the long press alone: a tap on a bubble does nothing there. */
const PRESS_TO_COPY = Platform.OS === 'web' ? offerCopy : undefined;

export type ChatViewProps = Omit<GiftedChatProps, 'messages' | 'user' | 'renderBubble'> & {
  messages: ChatListMessage[];
  messageActions: MessageActions;
  /** Sends an unsent question again. */
  onRetry?: (message: ChatListMessage) => void;
};

/**
 * A chat list drawn from the local user's side (sender 1 on the right), every bubble with the
 * message actions bound to the list it belongs to. Drawn again only when its inputs change.
 */
export const ChatView = memo(function ChatView({ messages, messageActions, onRetry, ...chat }: ChatViewProps) {
  const shown = useMemo(() => messages.map(withPicture), [messages]);
  // The actions read the list at the press, so the bubbles need not change with every new message.
  const listed = useRef(messages);
  useLayoutEffect(() => {
    listed.current = messages;
  }, [messages]);
  const bound = useMemo(() => bindActions(messageActions, () => listed.current), [messageActions]);
  const renderBubble = useCallback(
    (props: BubbleProps<ChatListMessage>) => <Message {...props} actions={bound} onRetry={onRetry} />,
    [bound, onRetry],
  );
  const ordered = useScreenOrder(shown, chat.loadEarlierMessagesProps);
  return (
    <GiftedChat<ChatListMessage>
      user={USER_SENDER}
      renderBubble={renderBubble}
      renderAvatar={renderAvatar}
      onLongPressMessage={offerCopy}
      onPressMessage={PRESS_TO_COPY}
      isDayAnimationEnabled={false}
      colorScheme="light"
      keyboardAvoidingViewProps={NO_KEYBOARD_AVOIDING}
      {...chat}
      {...ordered}
    />
  );
});
