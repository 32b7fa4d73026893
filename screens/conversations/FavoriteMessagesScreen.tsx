import { useEffect, useRef, useState } from 'react';

import { MESSAGE_LIMIT } from '../../app/constants';
import { listenMessagePages, toListedMessage, type MessagePages } from '../../cloud/messages';
import type { ChatListMessage } from '../../app/state/conversations/messageList';
import { ChatView } from './ChatView';
import { useMessageActions, type MessageActions } from './messageActions';

export type FavoriteMessagesScreenProps = MessageActions & { chatType: string };

const noComposer = () => null;

/** The starred messages of one persona's conversation, live and read-only, newest first. */
export function FavoriteMessagesScreen({ chatType, ...handlers }: FavoriteMessagesScreenProps) {
  const [messages, setMessages] = useState<ChatListMessage[]>([]);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  // Not before the first page is in: there is nothing to continue after yet.
  const [canLoadEarlier, setCanLoadEarlier] = useState(false);
  const pages = useRef<MessagePages | null>(null);
  const actions = useMessageActions(handlers);

  // Every report holds every page read so far: a change anywhere redraws the list.
  useEffect(() => {
    const listening = listenMessagePages({ type: chatType, favoritesOnly: true }, MESSAGE_LIMIT, (result) => {
      setMessages(result.docs.map(toListedMessage));
      setCanLoadEarlier(!result.complete);
      setLoadingEarlier(result.loadingMore);
    });
    pages.current = listening;
    return () => {
      pages.current = null;
      listening.stop();
    };
  }, [chatType]);

  return (
    <ChatView
      messages={messages}
      messageActions={actions}
      renderInputToolbar={noComposer}
      loadEarlierMessagesProps={{
        isAvailable: canLoadEarlier,
        isLoading: loadingEarlier,
        onPress: () => pages.current?.more(),
        isInfiniteScrollEnabled: true,
      }}
    />
  );
}
