/*
 * Renders one chat from the state that a single hook returns: a spinner while it loads, an error
 * with a retry button when loading failed, otherwise the message list with its input bar. A
 * composed question goes from the list through onSend to the hook's send action, and the changed
 * messages come back down as props. The waiting flag and the stop function travel by context
 * instead, so the footer and the send control can follow them while the render functions given to
 * the memoized list stay the same.
 */
import { randomUUID } from 'expo-crypto';
import { useCallback, useContext, useMemo } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import type { SendProps } from 'react-native-gifted-chat';

import type { ChatRouteParams, RootNavigation } from '../../app/navigation/routes';
import { palette, spacing, textSize } from '../../app/ui/theme';
import { pairsListed, type ChatListMessage } from '../../app/state/conversations/messageList';
import { useConversation } from '../../app/state/conversations/useConversation';
import { ChatComposer, type ChatComposerProps } from './ChatComposer';
import { ReviewAndShare } from '../engagement/ReviewAndShare';
import { ChatView } from './ChatView';
import { useMessageActions, type MessageActions } from './messageActions';
import { SendControl } from './SendControl';
import { Waiting, type WaitingState } from './waiting';

export type AIChatProps = ChatRouteParams &
  MessageActions & {
    navigation: Pick<RootNavigation, 'replace'>;
  };

export const TYPING_TEXT = '"Talmora AI is typing response..."';

/** The typing text shows until the answer's first words do. */
function TypingFooter() {
  const { waiting, stop } = useContext(Waiting);
  // Waiting alone is not enough: once a stop function is present the text goes, even though
  // waiting is still true.
  return waiting && !stop ? <Text style={styles.typing}>{TYPING_TEXT}</Text> : null;
}

function WaitingSendControl(props: SendProps<ChatListMessage>) {
  const { waiting, stop } = useContext(Waiting);
  // Both values follow the spread, so they win over props of the same name coming from the
  // library.
  return <SendControl {...props} disabled={waiting} onStop={stop} />;
}

/**
 * These three stay outside the component to keep one identity. Written inline, they would be new
 * props on each render and defeat the memo around ChatView.
 */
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
  const [conversation, actions] = useConversation({ chatType, param, lastMessageStorageKey, firstMessageText });
  const { loading, loadFailure, messages, loadingEarlier, canLoadEarlier, waiting, stop } = conversation;
  const messageActions = useMessageActions(handlers);
  // Memoized because a fresh object here would redraw each reader of the context whenever the chat
  // renders, even with both values unchanged.
  const waitingState = useMemo<WaitingState>(() => ({ waiting, stop }), [waiting, stop]);

  const onSend = useCallback(
    ([composed]: ChatListMessage[]) => {
      Keyboard.dismiss();
      // The library hands over an array, of which only the first message is sent. An empty array
      // closes the keyboard and sends nothing.
      if (composed) void actions.send(composed, navigation);
    },
    [actions, navigation],
  );

  const onRetry = useCallback((message: ChatListMessage) => actions.retry(message, navigation), [actions, navigation]);

  const loadEarlierMessagesProps = useMemo(
    () => ({
      isAvailable: canLoadEarlier,
      isLoading: loadingEarlier,
      onPress: () => void actions.loadEarlier(),
      isInfiniteScrollEnabled: true,
    }),
    [canLoadEarlier, loadingEarlier, actions],
  );

  // The early returns must stay below the hooks, which have to run in the same order on every
  // render. Loading is tested first, so the spinner wins if a failure is set as well.
  if (loading) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator size="large" accessibilityLabel="Loading the conversation" />
      </View>
    );
  }

  // Only null means no failure: an empty string would still bring up this view, with nothing
  // between its two fixed sentences.
  if (loadFailure !== null) {
    return (
      <View style={styles.busy}>
        <Text style={styles.failure} role="alert">
          {`The conversation could not be loaded. ${loadFailure} It loads again once the server can be reached.`}
        </Text>
        <Pressable accessibilityRole="button" onPress={actions.reload} style={styles.retry}>
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <Waiting.Provider value={waitingState}>
      <ChatView
        messages={messages}
        messageActions={messageActions}
        onSend={onSend}
        onRetry={onRetry}
        messageIdGenerator={randomUUID}
        renderSend={renderSend}
        renderComposer={renderComposer}
        renderFooter={renderFooter}
        loadEarlierMessagesProps={loadEarlierMessagesProps}
      />
      {/* The greeting is listed too: the rest are question-and-answer pairs. The prompt waits for the answer. */}
      <ReviewAndShare actionCount={pairsListed(messages)} held={waiting} />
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
