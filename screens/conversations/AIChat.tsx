import { randomUUID } from 'expo-crypto';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import type { SendProps } from 'react-native-gifted-chat';

import { announce } from '../../app/ui/announce';
import { settleKeyboardAfterSend } from '../../app/ui/keyboardAfterSend';
import { MESSAGE_LIMIT } from '../../app/constants';
import type { ChatRouteParams, RootNavigation } from '../../app/navigation/routes';
import { palette, spacing, textSize } from '../../app/ui/theme';
import { getChatMessages, listenMessages, toListedMessage } from '../../cloud/messages';
import { ChatComposer, type ChatComposerProps } from './ChatComposer';
import { ReviewAndShare } from '../engagement/ReviewAndShare';
import { ChatView } from './ChatView';
import { useMessageActions, type MessageActions } from './messageActions';
import { buildGreeting, markUnsent, mergeMessages, type ChatListMessage } from './messageList';
import { SendControl } from './SendControl';
import { sendQuestion, type ChatTurn } from './sendQuestion';
import { Waiting, type WaitingState } from './waiting';
import { followFlight, type ChatScreenHooks } from './turnsInFlight';
import { resumeQuestions } from './resumeQuestions';

export type AIChatProps = ChatRouteParams &
  MessageActions & {
    navigation: Pick<RootNavigation, 'replace'>;
  };

export const TYPING_TEXT = '"Talmora AI is typing response..."';

/** The typing text shows until the answer's first words do. */
function TypingFooter() {
  const { waiting, stop } = useContext(Waiting);
  return waiting && !stop ? <Text style={styles.typing}>{TYPING_TEXT}</Text> : null;
}

function WaitingSendControl(props: SendProps<ChatListMessage>) {
  const { waiting, stop } = useContext(Waiting);
  return <SendControl {...props} disabled={waiting} onStop={stop} />;
}

const renderFooter = () => <TypingFooter />;
const renderComposer = (props: ChatComposerProps) => <ChatComposer {...props} />;
const renderSend = (props: SendProps<ChatListMessage>) => <WaitingSendControl {...props} />;

/**
 * One persona's conversation: the stored history (newest page first, older pages on demand),
 * the greeting, and the composer. Each question goes to the answer service with the persona's
 * last answer id, so the service carries the same conversation on.
 */
export function AIChat({
  lastMessageStorageKey,
  chatType,
  param,
  firstMessageText,
  navigation,
  ...handlers
}: AIChatProps) {
  const [loading, setLoading] = useState(true);
  const [messages, setMessages] = useState<ChatListMessage[]>([]);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [canLoadEarlier, setCanLoadEarlier] = useState(true);
  const [waiting, setWaiting] = useState<WaitingState>({ waiting: false });
  /** Why the first page could not be read; it is read again when the connection is back. */
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [reloads, setReloads] = useState(0);
  const actions = useMessageActions(handlers);
  // The sending and paging steps read the list and the busy flags between their awaits.
  const list = useRef<ChatListMessage[]>([]);
  const waitingNow = useRef(false);
  const loadingEarlierNow = useRef(false);
  const lastAnswerId = useRef('');

  const changeList = useCallback((change: (current: ChatListMessage[]) => ChatListMessage[]) => {
    list.current = change(list.current);
    setMessages(list.current);
  }, []);

  const screen = useMemo<ChatScreenHooks>(
    () => ({
      putNewest: (message) =>
        changeList((current) => {
          const at = current.findIndex((listed) => listed._id === message._id);
          return at < 0 ? [message, ...current] : current.map((listed, n) => (n === at ? message : listed));
        }),
      drop: (_id) => changeList((current) => current.filter((listed) => listed._id !== _id)),
      markUnsent: (_id, reason) => {
        changeList((current) => markUnsent(current, _id, reason));
        announce(`Not sent. ${reason}`);
      },
      setWaiting: (value, stop) => {
        waitingNow.current = value;
        setWaiting({ waiting: value, stop: value ? stop : undefined });
      },
    }),
    [changeList],
  );

  useEffect(() => {
    let current = true;
    let failed = false;
    let unfollow = () => undefined as void;

    const loadMessages = async () => {
      try {
        const page = await getChatMessages({ type: chatType, limit: MESSAGE_LIMIT });
        if (!current) return;
        failed = false;
        setLoadFailure(null);
        setCanLoadEarlier(page.length > 0);
        changeList(() => [buildGreeting(firstMessageText, new Date()), ...page]);
        // A question asked on an earlier visit and still being answered shows here.
        unfollow();
        unfollow = followFlight(chatType, screen);
        // And so does one that an earlier run of the app sent and could not see through.
        void resumeQuestions(chatType, screen, () => list.current);
      } catch (error) {
        console.error('Could not read the conversation', error);
        failed = true;
        if (current) setLoadFailure(error instanceof Error ? error.message : String(error));
      } finally {
        if (current) setLoading(false);
      }
    };
    void loadMessages();

    // Only changes of listed messages matter: a rating, a star, a nomination redraws its bubble.
    // A report also says the server is reachable again: a first page that failed is read anew.
    const stop = listenMessages({ type: chatType }, ({ changes }) => {
      if (current && failed) {
        failed = false;
        void loadMessages();
        return;
      }
      const modified = changes
        .filter((change) => change.type === 'modified')
        .map((change) => toListedMessage(change.doc));
      if (current && modified.length > 0) changeList((listed) => mergeMessages(listed, modified));
    });
    return () => {
      current = false;
      unfollow();
      stop();
    };
  }, [chatType, firstMessageText, changeList, screen, reloads]);

  const handleLoadEarlierMessages = useCallback(async () => {
    // A busy control ignores presses: a second press would append the same page again.
    if (waitingNow.current || loadingEarlierNow.current) return;
    loadingEarlierNow.current = true;
    setLoadingEarlier(true);
    try {
      const cursor = list.current[list.current.length - 1]?.id;
      const page = await getChatMessages({ type: chatType, startAfter: cursor, limit: MESSAGE_LIMIT });
      if (page.length > 0) {
        changeList((listed) => [...listed, ...page]);
        setCanLoadEarlier(true);
      } else {
        setCanLoadEarlier(false);
      }
      setLoadingEarlier(false);
      loadingEarlierNow.current = false;
    } catch (error) {
      // The control keeps its busy state; the page is asked for again when the chat is reopened.
      console.error('Could not read earlier messages', error);
    }
  }, [chatType, changeList]);

  const turn = useMemo<ChatTurn>(
    () => ({
      chatType,
      param,
      lastMessageStorageKey,
      navigation,
      listed: () => list.current,
      screen,
      lastAnswerId,
    }),
    [chatType, param, lastMessageStorageKey, navigation, screen],
  );

  const send = useCallback(
    (composed: { _id: string | number; text: string }) =>
      sendQuestion(turn, composed).catch((error: unknown) => console.error('Sending the question stopped', error)),
    [turn],
  );

  // The library types its ref as never empty; it is, until the composer is drawn.
  const composer = useRef<TextInput>(null) as RefObject<TextInput>;
  const onSend = useCallback(
    ([composed]: ChatListMessage[]) => {
      settleKeyboardAfterSend(composer);
      if (composed) void send(composed);
    },
    [send],
  );

  // The unsent question leaves its place and is sent again as the newest one.
  const onRetry = useCallback(
    (message: ChatListMessage) => {
      if (waitingNow.current) return;
      changeList((current) => current.filter((listed) => listed._id !== message._id));
      void send({ _id: message._id, text: message.text });
    },
    [changeList, send],
  );

  const loadEarlierMessagesProps = useMemo(
    () => ({
      isAvailable: canLoadEarlier,
      isLoading: loadingEarlier,
      onPress: () => void handleLoadEarlierMessages(),
      isInfiniteScrollEnabled: true,
    }),
    [canLoadEarlier, loadingEarlier, handleLoadEarlierMessages],
  );

  if (loading) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator size="large" accessibilityLabel="Loading the conversation" />
      </View>
    );
  }

  if (loadFailure !== null) {
    return (
      <View style={styles.busy}>
        <Text style={styles.failure} role="alert">
          {`The conversation could not be loaded. ${loadFailure} It loads again once the server can be reached.`}
        </Text>
        <Pressable accessibilityRole="button" onPress={() => setReloads((count) => count + 1)} style={styles.retry}>
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <Waiting.Provider value={waiting}>
      <ChatView
        messages={messages}
        messageActions={actions}
        onSend={onSend}
        textInputRef={composer}
        onRetry={onRetry}
        messageIdGenerator={randomUUID}
        renderSend={renderSend}
        renderComposer={renderComposer}
        renderFooter={renderFooter}
        loadEarlierMessagesProps={loadEarlierMessagesProps}
      />
      {/* The greeting is listed too: the rest are question-and-answer pairs. */}
      <ReviewAndShare actionCount={(messages.length - 1) / 2} />
    </Waiting.Provider>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  typing: { marginHorizontal: spacing.medium, marginBottom: spacing.small, color: palette.muted, fontStyle: 'italic' },
  failure: { fontSize: textSize.button, color: palette.body, textAlign: 'center', marginBottom: spacing.medium },
  retry: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: spacing.large,
    justifyContent: 'center',
    alignItems: 'center',
  },
  retryText: { color: palette.link, fontSize: 17, fontWeight: '600' },
});
