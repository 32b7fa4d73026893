/*
 * Draws one message of the community feed as a chat bubble and hangs the controls of an answer
 * beneath it. Questions get the bubble alone, while an answer can be hidden, shared when its
 * question is known, and highlighted by an admin. The component keeps no highlight state: it shows
 * what the message says and reports the wanted value to its parent, whose updated message then
 * redraws the toggle.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Bubble, type BubbleProps } from 'react-native-gifted-chat';

import { isDayKey } from '../../app/dates';
import { palette, textSize } from '../../app/ui/theme';
import { isAnswer, type ChatListMessage } from '../../app/state/conversations/messageList';
import { renderDay } from '../conversations/bubbleTime';
import { BUBBLE_LOOK, renderFormatted, stylesMessage } from '../conversations/Message';
import { LinkCopiedNotice } from './LinkCopiedNotice';
import { useShareQuestion } from './useShareQuestion';

export type CustomMessageProps = BubbleProps<ChatListMessage> & {
  /**
   * Affects answers only; a question is drawn even when this is true.
   */
  hidden: boolean;
  /**
   * Adds the view count and highlight switch to answers. It changes only what is drawn here.
   */
  isAdmin: boolean;
  /** The `_id` of the answer's question; none when it is not listed. */
  questionId?: string;
  /**
   * Receives the state wanted after the press, so an answer now highlighted is reported with
   * false.
   */
  onHighlight: (_id: string, highlighted: boolean) => void;
};

/**
 * A component of its own so that its hook runs only where a share button exists; CustomMessage
 * returns early for a hidden answer and could not call a hook after that point.
 */
function ShareControl({ questionId, answerId }: { questionId: string; answerId: string }) {
  const { sharing, copied, share } = useShareQuestion();
  // During a share the spinner replaces the label and the button is disabled, so a second press
  // cannot start another share from it. The notice sits outside the button and is not part of its
  // label.
  return (
    <View style={stylesMessage.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Share"
        aria-disabled={sharing}
        aria-busy={sharing}
        disabled={sharing}
        onPress={() => void share(questionId, answerId)}
        style={[stylesMessage.button, styles.target]}
      >
        {sharing ? (
          <ActivityIndicator color={palette.share} />
        ) : (
          <View style={styles.share}>
            <Text style={styles.shareText}>Share</Text>
            <MaterialIcons name="share" size={20} color={palette.share} />
          </View>
        )}
      </Pressable>
      <LinkCopiedNotice visible={copied} />
    </View>
  );
}

/** A feed bubble; an answer adds its share control and, for a reviewer, its views and highlight toggle. */
export function CustomMessage({ hidden, isAdmin, questionId, onHighlight, ...bubble }: CustomMessageProps) {
  const message = bubble.currentMessage;
  const answer = isAnswer(message);
  if (answer && hidden) return null;
  // The chat library allows numeric ids, while the share and highlight callbacks take strings.
  const _id = String(message._id);
  // A message without the field counts as not highlighted, so its first press asks for true.
  const highlighted = message.highlighted === true;
  // The order of the bubble's props matters: the feed's own come first, the shared look overrides
  // them, and renderTime stands last because the look brings one too. Answers get the formatted
  // text renderer; questions keep the default one. An answer with no publicViews reads "Views: 0".
  return (
    <View style={stylesMessage.bubble}>
      <Bubble
        {...bubble}
        renderMessageText={answer ? renderFormatted : undefined}
        {...BUBBLE_LOOK}
        // A highlighted pair is dated by a day with no time in it.
        renderTime={isDayKey(message.shareDate ?? '') ? renderDay : BUBBLE_LOOK.renderTime}
      />
      {answer && questionId ? <ShareControl questionId={questionId} answerId={_id} /> : null}
      {answer && isAdmin ? (
        <View style={stylesMessage.row}>
          <Text style={styles.views}>{`Views: ${message.publicViews ?? 0} `}</Text>
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel="Highlighted"
            aria-checked={highlighted}
            onPress={() => onHighlight(_id, !highlighted)}
            style={[stylesMessage.button, styles.target]}
          >
            <MaterialCommunityIcons
              name={highlighted ? 'eye' : 'eye-off'}
              size={24}
              color={highlighted ? palette.ownBubble : palette.grey}
            />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The minimum of 44 by 44 keeps the touch area large although the icons inside are only 20 and 24
 * points.
 */
const styles = StyleSheet.create({
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center' },
  share: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  // The share blue reaches AA only as large text: bold at this size is.
  shareText: { color: palette.share, fontSize: 19, fontWeight: 'bold' },
  views: { color: palette.muted, fontSize: textSize.body },
});
