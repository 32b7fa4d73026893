import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textSize } from '../../app/ui/theme';
import { isAnswer } from '../../app/state/conversations/messageList';
import { CustomMessage, type CustomMessageProps } from './CustomMessage';

export type QuestionOfTheDayMessageProps = Omit<CustomMessageProps, 'hidden'> & {
  /** Counts the view of a revealed answer; the row shows the answer without waiting for it. */
  onReveal: (_id: string, publicViews: number | undefined) => void;
};

/** "Show Answer" or "Hide Answer" above an answer's bubble. */
export function renderAnswerButton(hidden: boolean, onPress: () => void) {
  return (
    <Pressable accessibilityRole="button" aria-expanded={!hidden} onPress={onPress} style={styles.answerButton}>
      <Text style={styles.answerButtonText}>{hidden ? 'Show Answer' : 'Hide Answer'}</Text>
    </Pressable>
  );
}

/**
 * One row of the feed: an answer starts hidden behind its button; a question shows as it is. The
 * row keeps its own hidden state, so a reveal redraws this row alone, and the state stays while
 * the listener refreshes the list.
 */
function QuestionOfTheDayMessageView({ onReveal, ...row }: QuestionOfTheDayMessageProps) {
  const [hidden, setHidden] = useState(true);
  const message = row.currentMessage;
  const toggle = () => {
    if (hidden) onReveal(String(message._id), message.publicViews);
    setHidden(!hidden);
  };
  return (
    <View style={styles.row}>
      {isAnswer(message) ? renderAnswerButton(hidden, toggle) : null}
      <CustomMessage {...row} hidden={hidden} />
    </View>
  );
}

/** A row is drawn again only when what it shows changes; the feed's other inputs stay put. */
export const QuestionOfTheDayMessage = memo(
  QuestionOfTheDayMessageView,
  (before, after) =>
    before.currentMessage === after.currentMessage &&
    before.position === after.position &&
    before.isAdmin === after.isAdmin &&
    before.questionId === after.questionId &&
    before.previousMessage?._id === after.previousMessage?._id &&
    before.nextMessage?._id === after.nextMessage?._id,
);

const styles = StyleSheet.create({
  row: { flexShrink: 1 },
  answerButton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  answerButtonText: { color: palette.answerToggle, fontSize: textSize.button },
});
