import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Bubble, type BubbleProps } from 'react-native-gifted-chat';

import { MarkdownText } from '../../app/ui/MarkdownText';
import { palette } from '../../app/ui/theme';
import { isAnswer, type ChatListMessage } from './messageList';
import type { BubbleActions } from './messageActions';

const INACTIVE = palette.tabIconDefault;

export type MessageProps = BubbleProps<ChatListMessage> & { actions: BubbleActions };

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
      accessibilityState={{ selected: active }}
      onPress={onPress}
      hitSlop={6}
      style={stylesMessage.button}
    >
      {children}
    </Pressable>
  );
}

/** The persona's words with their formatting; the user's own stay plain text. */
const renderFormatted = ({ currentMessage }: { currentMessage: ChatListMessage }) => (
  <View style={stylesMessage.formatted}>
    <MarkdownText text={currentMessage.text} color={palette.text} />
  </View>
);

/** One chat bubble; an AI answer gets its row of actions underneath. */
function MessageView({ actions, ...bubble }: MessageProps) {
  const message = bubble.currentMessage;
  const _id = String(message._id);
  const ratedUp = message.rating === 1;
  const ratedDown = message.rating === -1;
  const favorite = message.favorite === true;
  const nominated = Boolean(message.shareDate) && message.shared === true;
  return (
    <View style={stylesMessage.bubble}>
      <Bubble
        {...bubble}
        renderMessageText={bubble.position === 'left' ? renderFormatted : undefined}
        wrapperStyle={{ left: { backgroundColor: palette.background }, right: { backgroundColor: palette.ownBubble } }}
      />
      {isAnswer(message) && !message.writing ? (
        <View style={stylesMessage.row}>
          {/* AntDesign names its thumbs "like" and "dislike" in this icon set. */}
          <IconButton label="Rate up" active={ratedUp} onPress={() => actions.rate(_id, 1)}>
            <AntDesign name="like" size={20} color={ratedUp ? 'green' : INACTIVE} />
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
            <MaterialCommunityIcons name="hand-extended" size={26} color={nominated ? 'blue' : INACTIVE} />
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
    sameNeighbour(before.previousMessage, after.previousMessage) &&
    sameNeighbour(before.nextMessage, after.nextMessage),
);

/** The action row's layout; the community feed draws its rows the same way. */
export const stylesMessage = StyleSheet.create({
  // Inside the message row: wrap long texts instead of widening the row.
  bubble: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginBottom: 6 },
  button: { paddingHorizontal: 8, paddingVertical: 4 },
  formatted: { paddingHorizontal: 10, paddingTop: 6 },
});
