import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GiftedChat, type BubbleProps } from 'react-native-gifted-chat';

import { ADMIN_STATUS, MESSAGE_LIMIT } from '../../app/constants';
import type { RootTabScreenProps } from '../../app/navigation/routes';
import { useAppSelector } from '../../app/state/store';
import { palette, spacing, textSize } from '../../app/ui/theme';
import {
  listenMessagePages,
  updateMessageHighlighted,
  updateViewsAnswer,
  USER_SENDER,
  type MessagePages,
} from '../../cloud/messages';
import { findPair, isAnswer, type ChatListMessage } from '../../app/state/conversations/messageList';
import { useScreenOrder } from '../conversations/useScreenOrder';
import { nextViewCount, questionOf, toFeedMessage } from './feedList';
import { QuestionOfTheDayMessage } from './QuestionOfTheDayMessage';
import { AdminViewCheckbox } from './AdminViewCheckbox';

export const FEED_INTRO = 'We highlight useful question and answers shared by our users on each weekday (M-F).';

const noComposer = () => null;
const NO_KEYBOARD_AVOIDING = { enabled: false };

/** Highlights or un-highlights a listed message and its question at once; both are dated today. */
export async function handleHighlightedMessage(_id: string, value: boolean, list: ChatListMessage[]): Promise<void> {
  const results = await Promise.allSettled(
    findPair(list, _id).map((message) => updateMessageHighlighted(String(message._id), value)),
  );
  for (const result of results) {
    if (result.status === 'rejected') console.error('Highlighting failed', result.reason);
  }
}

export const NO_HIGHLIGHT = 'No question has been highlighted yet. Check back soon!';
const NO_NOMINATION = 'No question has been nominated yet.';

/** Counts one view; the write runs in the background of the reveal. */
export function handleViewsAnswer(_id: string, count: number): void {
  updateViewsAnswer(_id, count).catch((error: unknown) => console.error('Counting the view failed', error));
}

/** The community tab: highlighted questions and answers of every user, live, each answer behind a button. */
export function QuestionOfTheDayScreen({ navigation }: RootTabScreenProps<'TabCommunity'>) {
  const uid = useAppSelector((state) => state.auth.uid);
  const isAdmin = useAppSelector((state) => state.auth.status === ADMIN_STATUS);
  const [messages, setMessages] = useState<ChatListMessage[]>([]);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  // Not before the first page is in: the empty list is at its oldest end, and asking for more
  // then would throw the first page away and wait for a second, larger one.
  const [canLoadEarlier, setCanLoadEarlier] = useState(false);
  const [adminView, setAdminView] = useState(false);
  /** The first report is in: only then does an empty list mean there is nothing to show. */
  const [firstReportIn, setFirstReportIn] = useState(false);
  const pages = useRef<MessagePages | null>(null);

  useEffect(() => {
    if (!uid) return undefined;
    const listening = listenMessagePages(
      { favoritesOnly: false, type: 'general', publicFeed: true, adminView },
      MESSAGE_LIMIT,
      (result) => {
        setMessages(result.docs.map(toFeedMessage));
        setFirstReportIn(true);
        setCanLoadEarlier(!result.complete);
        setLoadingEarlier(result.loadingMore);
      },
      // The list keeps what it shows.
      (error) => console.error('The feed listener failed', error),
    );
    pages.current = listening;
    return () => {
      pages.current = null;
      listening.stop();
    };
  }, [uid, adminView]);

  // The row callbacks read the list at the press, so they stay the same for the life of the screen.
  const latest = useRef(messages);
  useLayoutEffect(() => {
    latest.current = messages;
  }, [messages]);

  const reveal = useCallback((_id: string, publicViews: number | undefined) => {
    handleViewsAnswer(_id, nextViewCount(publicViews));
  }, []);
  const highlight = useCallback((_id: string, value: boolean) => {
    void handleHighlightedMessage(_id, value, latest.current);
  }, []);
  const open = useCallback(
    (_context: unknown, message: ChatListMessage) => {
      if (!isAnswer(message)) return;
      const question = questionOf(latest.current, message._id);
      if (question) {
        navigation.navigate('QuestionAnswerScreen', { answer: String(message._id), question: String(question._id) });
      }
    },
    [navigation],
  );

  const renderBubble = useCallback(
    (props: BubbleProps<ChatListMessage>) => {
      const message = props.currentMessage;
      const question = isAnswer(message) ? questionOf(messages, message._id) : undefined;
      return (
        <QuestionOfTheDayMessage
          {...props}
          isAdmin={isAdmin}
          questionId={question ? String(question._id) : undefined}
          onHighlight={highlight}
          onReveal={reveal}
        />
      );
    },
    [messages, isAdmin, highlight, reveal],
  );

  const loadEarlierMessagesProps = useMemo(
    () => ({
      isAvailable: canLoadEarlier,
      isLoading: loadingEarlier,
      // The next older page continues after the last message shown, and stays live.
      onPress: () => pages.current?.more(),
      isInfiniteScrollEnabled: true,
    }),
    [canLoadEarlier, loadingEarlier],
  );

  const ordered = useScreenOrder(messages, loadEarlierMessagesProps);

  return (
    <View style={styles.screen}>
      <Text style={styles.intro}>{FEED_INTRO}</Text>
      {isAdmin ? (
        <View style={styles.adminRow}>
          <AdminViewCheckbox value={adminView} onValueChange={setAdminView} />
        </View>
      ) : null}
      {firstReportIn && messages.length === 0 ? (
        <Text style={styles.empty}>{adminView ? NO_NOMINATION : NO_HIGHLIGHT}</Text>
      ) : null}
      <View style={styles.list}>
        <GiftedChat<ChatListMessage>
          user={USER_SENDER}
          renderBubble={renderBubble}
          // The rows draw no avatars: a hidden answer shows nothing at all.
          renderAvatar={null}
          onPressMessage={open}
          renderInputToolbar={noComposer}
          loadEarlierMessagesProps={loadEarlierMessagesProps}
          isDayAnimationEnabled={false}
          colorScheme="light"
          keyboardAvoidingViewProps={NO_KEYBOARD_AVOIDING}
          {...ordered}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  intro: { color: palette.text, fontSize: textSize.body, padding: spacing.medium, textAlign: 'center' },
  adminRow: { paddingHorizontal: spacing.medium },
  list: { flex: 1 },
  empty: { color: palette.muted, fontSize: textSize.body, padding: spacing.page, textAlign: 'center' },
});
