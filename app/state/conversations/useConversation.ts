import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { conversationOf, type Conversation, type ConversationState } from './conversationStore';
import type { PersonaChat } from './sendQuestion';

/** The persona's conversation as a screen shows it: its state, redrawn on each change, and its actions. */
export function useConversation({
  chatType,
  param,
  lastMessageStorageKey,
  firstMessageText,
}: PersonaChat & { firstMessageText: string }): [ConversationState, Conversation] {
  const conversation = useMemo(
    () => conversationOf({ chatType, param, lastMessageStorageKey }),
    [chatType, param, lastMessageStorageKey],
  );
  useEffect(() => conversation.show(firstMessageText), [conversation, firstMessageText]);
  const state = useSyncExternalStore(conversation.subscribe, conversation.getState);
  return [state, conversation];
}
