import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Bubble, type BubbleProps } from 'react-native-gifted-chat';

import { MarkdownText } from '../../app/ui/MarkdownText';
import { palette } from '../../app/ui/theme';
import { pressedState } from '../../app/ui/pressedState';
import { endedShortMark } from '../../app/state/endedShortMark';
import { isAnswer, type ChatListMessage } from '../../app/state/conversations/messageList';
import { renderTime } from './bubbleTime';
import type { BubbleActions } from './messageActions';
import { UnsentNotice } from './UnsentNotice';

const INACTIVE = palette.tabIconDefault;

/**
 * In the browser a bubble is a control of its own (Enter or a click offers to copy its text) and
 * sits in an article named after its author; the phones' screen readers read the author first.
 */
function bubbleTouchable(message: ChatListMessage) {
  return Platform.OS === 'web'
    ? ({ accessibilityRole: 'button' } as const)
    : { accessibilityLabel: `${authorOf(message)}: ${message.text}`, accessibilityHint: 'Long press to copy' };
}

export type MessageProps = BubbleProps<ChatListMessage> & {
  actions: BubbleActions;
  /** Sends an unsent question again; lists without a composer have none. */
  onRetry?: (message: ChatListMessage) => void;
};

/** Who wrote a message, in the words a screen reader says before it. */
export function authorOf(message: ChatListMessage): string {
  return message.user._id === 1 ? 'You' : 'Talmora AI';
}

function IconButton({
  label,
  active,
  onPress,
  children,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...pressedState(active)}
      onPress={onPress}
      style={stylesMessage.button}
    >
      {children}
    </Pressable>
  );
}

/**
 * The user's own words as typed: the chat library would underline numbers, addresses and e-mails
 * in them as links, which the text never said.
 */
const PLAIN_TEXT = { phone: false, url: false, email: false } as const;

/** What the bubbles of every chat list share: the user's words plain, the app's colours, the time. */
export const BUBBLE_LOOK = {
  messageTextProps: PLAIN_TEXT,
  wrapperStyle: { left: { backgroundColor: palette.background }, right: { backgroundColor: palette.ownBubble } },
  renderTime,
};

/** The persona's words with their formatting; the user's own stay plain text. */
export const renderFormatted = ({ currentMessage }: { currentMessage: ChatListMessage }) => (
  <View style={stylesMessage.formatted}>
    <MarkdownText text={currentMessage.text} color={palette.text} />
  </View>
);

/** One chat bubble; an AI answer gets its row of actions underneath. */
function MessageView({ actions, onRetry, ...bubble }: MessageProps) {
  const message = bubble.currentMessage;
  const _id = String(message._id);
  const ratedUp = message.rating === 1;
  const ratedDown = message.rating === -1;
  const favorite = message.favorite === true;
  const nominated = Boolean(message.shareDate) && message.shared === true;
  return (
    <View style={stylesMessage.bubble} role="article" aria-label={authorOf(message)}>
      <Bubble
        {...bubble}
        renderMessageText={bubble.position === 'left' ? renderFormatted : undefined}
        {...BUBBLE_LOOK}
        touchableProps={bubbleTouchable(message)}
      />
      {message.endedShort && !message.writing ? (
        <Text style={stylesMessage.endedShort}>{endedShortMark(message.endedShort)}</Text>
      ) : null}
      {message.unsent && onRetry ? <UnsentNotice reason={message.unsent} onRetry={() => onRetry(message)} /> : null}
      {isAnswer(message) && !message.writing ? (
        <View style={stylesMessage.row}>
          {/* AntDesign names its thumbs "like" and "dislike" in this icon set. */}
          <IconButton label="Rate up" active={ratedUp} onPress={() => actions.rate(_id, 1)}>
            <AntDesign name="like" size={20} color={ratedUp ? palette.like : INACTIVE} />
          </IconButton>
          <IconButton label="Rate down" active={ratedDown} onPress={() => actions.rate(_id, -1)}>
            <AntDesign name="dislike" size={20} color={ratedDown ? palette.dislike : INACTIVE} />
          </IconButton>
          <IconButton label="Favorite" active={favorite} onPress={() => actions.favorite(_id, !favorite)}>
            <AntDesign name="star" size={22} color={favorite ? palette.yellow : INACTIVE} />
          </IconButton>
          <IconButton
            label="Nominate"
            active={nominated}
            onPress={() => actions.nominate(_id, !message.shared, message.shareDate)}
          >
            <MaterialCommunityIcons name="hand-extended" size={26} color={nominated ? palette.nominated : INACTIVE} />
          </IconButton>
        </View>
      ) : null}
    </View>
  );
}

const sameNeighbour = (a?: ChatListMessage, b?: ChatListMessage) =>
  a === b || (a?._id === undefined && b?._id === undefined);

/**
 * A bubble is drawn again only when its message, its neighbours (which shape its corners), its
 * side or its actions change: the chat's other inputs stay the same for the life of the list, and
 * redrawing every bubble for each new message grows slow with long conversations.
 */
export const Message = memo(
  MessageView,
  (before, after) =>
    before.currentMessage === after.currentMessage &&
    before.position === after.position &&
    before.actions === after.actions &&
    before.onRetry === after.onRetry &&
    sameNeighbour(before.previousMessage, after.previousMessage) &&
    sameNeighbour(before.nextMessage, after.nextMessage),
);

/** The action row's layout; the community feed draws its rows the same way. */
export const stylesMessage = StyleSheet.create({
  // Inside the message row: wrap long texts instead of widening the row.
  bubble: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginBottom: 6 },
  // A target of at least 44 points: hit slop does not reach the browser.
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  formatted: { paddingHorizontal: 10, paddingTop: 6 },
  endedShort: { color: palette.muted, fontSize: 13, fontStyle: 'italic', marginTop: 2, marginLeft: 10 },
});
