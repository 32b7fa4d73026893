import { useEffect, useState } from 'react';

import { MESSAGE_LIMIT } from '../../app/constants';
import { listenMessages, toListedMessage } from '../../cloud/messages';
import type { ChatListMessage } from '../../app/state/conversations/messageList';
import { ChatView } from './ChatView';
import { useMessageActions, type MessageActions } from './messageActions';

export type FavoriteMessagesScreenProps = MessageActions & { chatType: string };

const noComposer = () => null;

/** The starred messages of one persona's conversation, live and read-only, newest first. */
export function FavoriteMessagesScreen({ chatType, ...handlers }: FavoriteMessagesScreenProps) {
  const [limit, setLimit] = useState(MESSAGE_LIMIT);
  const [messages, setMessages] = useState<ChatListMessage[]>([]);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [canLoadEarlier, setCanLoadEarlier] = useState(true);
  const actions = useMessageActions(handlers);

  // Every report holds the whole result: a change anywhere redraws the list.
  useEffect(
    () =>
      listenMessages({ type: chatType, limit, favoritesOnly: true }, ({ docs }) => {
        setMessages(docs.map(toListedMessage));
        setCanLoadEarlier(docs.length === limit);
        setLoadingEarlier(false);
      }),
    [chatType, limit],
  );

  // Earlier favorites come with a longer live list, not a cursor.
  const loadEarlier = () => {
    setLoadingEarlier(true);
    setLimit((current) => current + MESSAGE_LIMIT);
  };

  return (
    <ChatView
      messages={messages}
      messageActions={actions}
      renderInputToolbar={noComposer}
      loadEarlierMessagesProps={{
        isAvailable: canLoadEarlier,
        isLoading: loadingEarlier,
        onPress: loadEarlier,
        isInfiniteScrollEnabled: true,
      }}
    />
  );
}
