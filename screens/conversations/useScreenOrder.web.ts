import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { IMessage, LoadEarlierMessagesProps } from 'react-native-gifted-chat';

import type { ScreenOrder } from './useScreenOrder';

/**
 * Every loaded message stays drawn. Drawn from the top, the list would measure only what it drew
 * and guess the rest: the height above the view would change as a page came in and was drawn
 * in batches, and the view could not keep its place. The chat loads a page at a time, so what
 * is drawn is what the reader asked for.
 */
const EVERY_MESSAGE_DRAWN = { initialNumToRender: 100_000, maxToRenderPerBatch: 100_000, windowSize: 100_000 };

/** How near the top (in viewports) a reader's scroll loads an earlier page. */
const NEAR_TOP = 0.1;
/** How near the bottom (in pixels) still counts as reading the newest. */
const AT_BOTTOM = 24;

type ContainerRef<TMessage extends IMessage> = NonNullable<ScreenOrder<TMessage>['messagesContainerRef']>;
type ListInstance<TMessage extends IMessage> = NonNullable<ContainerRef<TMessage>['current']>;

interface Follow {
  /** Whether the newest message is in view: the list then stays at its bottom as it grows. */
  pinned: boolean;
  /** Earlier messages came in above: the view keeps its distance from the bottom. */
  earlierCame: boolean;
  /** The scroll height less the scroll top, at the last scroll. */
  fromBottom: number;
  /** Where the list last scrolled itself, to tell its own scrolls from the reader's. */
  placedAt: number;
  oldest?: IMessage['_id'];
  newest?: IMessage['_id'];
}

/**
 * In the browser an inverted list puts the newest message first in the page (turned over with
 * transforms), so a screen reader and the Tab key would go newest to oldest, against the screen.
 * Here the list is drawn oldest first, as the screen shows it, and does what the inverted list
 * did by itself: it opens at the newest, follows a new message or a growing answer while the
 * newest is in view, keeps the view in place when an earlier page comes in above, and loads an
 * earlier page when the reader scrolls to the top.
 */
export function useScreenOrder<TMessage extends IMessage>(
  messages: TMessage[],
  loadEarlier?: LoadEarlierMessagesProps,
): ScreenOrder<TMessage> {
  const listRef = useRef<ListInstance<TMessage>>(null) as ContainerRef<TMessage>;
  const follow = useRef<Follow>({
    pinned: true,
    earlierCame: false,
    fromBottom: 0,
    placedAt: -1,
  });
  const earlier = useRef(loadEarlier);
  useLayoutEffect(() => {
    earlier.current = loadEarlier;
  }, [loadEarlier]);
  const oldestFirst = useMemo(() => [...messages].reverse(), [messages]);

  const scrollNode = useCallback(
    () => (listRef.current?.getScrollableNode() as HTMLElement | null | undefined) ?? null,
    [],
  );

  const place = useCallback(() => {
    const node = scrollNode();
    const state = follow.current;
    if (!node || (!state.pinned && !state.earlierCame)) return;
    // The browser's own anchoring would move the view as well, and pass for the reader's scroll.
    node.style.overflowAnchor = 'none';
    node.scrollTop = state.pinned ? node.scrollHeight : node.scrollHeight - state.fromBottom;
    state.placedAt = node.scrollTop;
  }, [scrollNode]);

  useLayoutEffect(() => {
    const state = follow.current;
    const oldest = oldestFirst[0]?._id;
    const newest = oldestFirst[oldestFirst.length - 1]?._id;
    if (newest !== state.newest) state.pinned = true;
    else if (oldest !== state.oldest && state.oldest !== undefined) state.earlierCame = true;
    state.oldest = oldest;
    state.newest = newest;
    place();
  }, [oldestFirst, place]);

  const onScroll = useCallback(() => {
    const node = scrollNode();
    if (!node) return;
    const state = follow.current;
    state.fromBottom = node.scrollHeight - node.scrollTop;
    if (Math.abs(node.scrollTop - state.placedAt) <= 1) return;
    // The reader scrolled: near the top an earlier page comes in, as in the inverted list.
    state.earlierCame = false;
    state.pinned = state.fromBottom - node.clientHeight <= AT_BOTTOM;
    const page = earlier.current;
    if (
      node.scrollTop <= node.clientHeight * NEAR_TOP &&
      page?.isAvailable &&
      page.isInfiniteScrollEnabled &&
      !page.isLoading
    ) {
      page.onPress();
    }
  }, [scrollNode]);

  const listProps = useMemo(
    () => ({
      contentContainerStyle: styles.bottomUp,
      ...EVERY_MESSAGE_DRAWN,
      onContentSizeChange: place,
      onScroll,
      // The bottom is the newest end now: reaching it loads nothing.
      onEndReached: undefined,
    }),
    [place, onScroll],
  );

  return useMemo(
    () => ({ messages: oldestFirst, isInverted: false, listProps, messagesContainerRef: listRef }),
    [oldestFirst, listProps],
  );
}

const styles = StyleSheet.create({
  // A short chat sits at the bottom, above the composer, as the inverted list drew it.
  bottomUp: { flexGrow: 1, justifyContent: 'flex-end', paddingBottom: 10 },
});
