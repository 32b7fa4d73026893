import { randomUUID } from 'expo-crypto';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, Text, View } from 'react-native';
import type { SendProps } from 'react-native-gifted-chat';

import { MESSAGE_LIMIT } from '../../app/constants';
import type { ChatRouteParams, RootNavigation } from '../../app/navigation/routes';
import { palette, spacing } from '../../app/ui/theme';
import { getChatMessages, listenMessages, toListedMessage } from '../../cloud/messages';
import { ChatView } from './ChatView';
import { useMessageActions, type MessageActions } from './messageActions';
import { buildGreeting, mergeMessages, type ChatListMessage } from './messageList';
import { SendControl } from './SendControl';
import { sendQuestion, type ChatTurn } from './sendQuestion';
import { followFlight, type ChatScreenHooks } from './turnsInFlight';

export type AIChatProps = ChatRouteParams &
  MessageActions & {
    navigation: Pick<RootNavigation, 'replace'>;
  };

export const TYPING_TEXT = '"Talmora AI is typing response..."';

/**
 * Whether a question is with the answer service, and once its answer is being written, how to
 * stop it. Only the send control and the typing text follow it, so the bubbles are not drawn
 * again when it changes.
 */
const Waiting = createContext<{ waiting: boolean; stop?: () => void }>({ waiting: false });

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
  const [waiting, setWaiting] = useState<{ waiting: boolean; stop?: () => void }>({ waiting: false });
  const actions = useMessageActions(handlers);
  // The sending and paging steps read the list and the waiting flag between their awaits.
  const list = useRef<ChatListMessage[]>([]);
  const waitingNow = useRef(false);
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
      setWaiting: (value, stop) => {
        waitingNow.current = value;
        setWaiting({ waiting: value, stop: value ? stop : undefined });
      },
    }),
    [changeList],
  );

  useEffect(() => {
    let current = true;
    let unfollow = () => undefined as void;

    const loadMessages = async () => {
      try {
        const page = await getChatMessages({ type: chatType, limit: MESSAGE_LIMIT });
        if (!current) return;
        if (page.length === 0) setCanLoadEarlier(false);
        changeList(() => [buildGreeting(firstMessageText, new Date()), ...page]);
        // A question asked on an earlier visit and still being answered shows here.
        unfollow = followFlight(chatType, screen);
      } catch (error) {
        console.error('Could not read the conversation', error);
      } finally {
        if (current) setLoading(false);
      }
    };
    void loadMessages();

    // Only changes of listed messages matter: a rating, a star, a nomination redraws its bubble.
    const stop = listenMessages({ type: chatType }, ({ changes }) => {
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
  }, [chatType, firstMessageText, changeList, screen]);

  const handleLoadEarlierMessages = useCallback(async () => {
    if (waitingNow.current) return;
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

  const onSend = useCallback(
    ([composed]: ChatListMessage[]) => {
      Keyboard.dismiss();
      if (!composed) return;
      sendQuestion(turn, composed).catch((error: unknown) => console.error('Sending the question stopped', error));
    },
    [turn],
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

  return (
    <Waiting.Provider value={waiting}>
      <ChatView
        messages={messages}
        messageActions={actions}
        onSend={onSend}
        messageIdGenerator={randomUUID}
        renderSend={renderSend}
        renderFooter={renderFooter}
        loadEarlierMessagesProps={loadEarlierMessagesProps}
      />
    </Waiting.Provider>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  typing: { marginHorizontal: spacing.medium, marginBottom: spacing.small, color: palette.muted, fontStyle: 'italic' },
});
