import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { IMessage, LoadEarlierMessagesProps } from 'react-native-gifted-chat';

import { DRAWN_AT_MOST, newestRange, rangeAfter, rangeDown, rangeUp, type DrawnRange } from './drawnRange';
import type { ScreenOrder } from './useScreenOrder';

/** How near an end of what is drawn (in viewports) a reader's scroll draws or loads more. */
const NEAR_END = 0.1;
/** How near the bottom (in pixels) still counts as reading the newest. */
const AT_BOTTOM = 24;

type ContainerRef<TMessage extends IMessage> = NonNullable<ScreenOrder<TMessage>['messagesContainerRef']>;
type ListInstance<TMessage extends IMessage> = NonNullable<ContainerRef<TMessage>['current']>;

interface Follow {
  /** Whether the newest message is in view: the list then stays at its bottom as it grows. */
  pinned: boolean;
  /**
   * The row at the top of the view and how far below the view's top it ends, to hold it there.
   * Its end, not its start: the day above a message is drawn in the message's row, and goes
   * when an earlier page brings more of that day above it.
   */
  anchor: { row: Element; bottom: number } | null;
  /** Where the list last scrolled itself, to tell its own scrolls from the reader's. */
  placedAt: number;
  newest?: IMessage['_id'];
}

/**
 * The first row that reaches into the view, found by halves: the rows stand in screen order.
 * The list's first row is passed over, being the control that loads earlier messages when there
 * are any: the messages that come in appear below it, and it would carry the view with it.
 */
function topRow(node: HTMLElement): Follow['anchor'] {
  const rows = node.firstElementChild?.children ?? [];
  const top = node.getBoundingClientRect().top;
  let low = 1;
  let high = rows.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle].getBoundingClientRect().bottom > top) high = middle;
    else low = middle + 1;
  }
  const row = rows[low];
  return row ? { row, bottom: row.getBoundingClientRect().bottom - top } : null;
}

/**
 * In the browser an inverted list puts the newest message first in the page (turned over with
 * transforms), so a screen reader and the Tab key would go newest to oldest, against the screen.
 * Here the list is drawn oldest first, as the screen shows it, and does what the inverted list
 * did by itself: it opens at the newest, follows a new message or a growing answer while the
 * newest is in view, keeps the view in place when an earlier page comes in above, and loads an
 * earlier page when the reader scrolls to the top.
 *
 * It draws a bounded run of the loaded messages (see `DrawnRange`), moved along as the reader
 * nears either of its ends, so that a chat scrolled far back costs what a new one does. The list
 * draws all of that run at once, so that what is above the view is measured, never guessed, and
 * the row at the top of the view is held where it was whenever rows come or go around it.
 */
export function useScreenOrder<TMessage extends IMessage>(
  messages: TMessage[],
  loadEarlier?: LoadEarlierMessagesProps,
): ScreenOrder<TMessage> {
  const listRef = useRef<ListInstance<TMessage>>(null) as ContainerRef<TMessage>;
  const follow = useRef<Follow>({ pinned: true, anchor: null, placedAt: -1 });
  const oldestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const [drawn, setDrawn] = useState(() => ({ listed: oldestFirst, range: newestRange(oldestFirst.length) }));
  // The loaded messages changed: the range follows them in this same drawing.
  const relisted = drawn.listed !== oldestFirst;
  const range = relisted ? rangeAfter(drawn.range, drawn.listed, oldestFirst) : drawn.range;
  if (relisted) setDrawn({ listed: oldestFirst, range });
  const shown = useMemo(() => oldestFirst.slice(range.from, range.to), [oldestFirst, range.from, range.to]);

  const earlier = useRef(loadEarlier);
  const onScreen = useRef({ range, length: oldestFirst.length });
  useLayoutEffect(() => {
    earlier.current = loadEarlier;
    onScreen.current = { range, length: oldestFirst.length };
  });

  const moveTo = useCallback((next: (range: DrawnRange, length: number) => DrawnRange) => {
    setDrawn((current) => {
      // Scrolls that come before the list has drawn the last move are not moves of their own.
      if (current.range !== onScreen.current.range) return current;
      const moved = next(current.range, current.listed.length);
      return moved.from === current.range.from && moved.to === current.range.to
        ? current
        : { ...current, range: moved };
    });
  }, []);

  const scrollNode = useCallback(
    () => (listRef.current?.getScrollableNode() as HTMLElement | null | undefined) ?? null,
    [],
  );

  const place = useCallback(() => {
    const node = scrollNode();
    if (!node) return;
    const state = follow.current;
    // The browser's own anchoring would move the view as well, and pass for the reader's scroll.
    node.style.overflowAnchor = 'none';
    if (state.pinned) node.scrollTop = node.scrollHeight;
    else if (state.anchor?.row.isConnected) {
      const bottom = state.anchor.row.getBoundingClientRect().bottom - node.getBoundingClientRect().top;
      node.scrollTop += bottom - state.anchor.bottom;
    }
    state.placedAt = node.scrollTop;
    state.anchor = topRow(node);
  }, [scrollNode]);

  useLayoutEffect(() => {
    const state = follow.current;
    const newest = oldestFirst[oldestFirst.length - 1]?._id;
    if (newest !== state.newest) state.pinned = true;
    state.newest = newest;
    place();
  }, [shown, oldestFirst, place]);

  const onScroll = useCallback(() => {
    const node = scrollNode();
    if (!node) return;
    const state = follow.current;
    state.anchor = topRow(node);
    if (Math.abs(node.scrollTop - state.placedAt) <= 1) return;
    // The reader scrolled: near an end of what is drawn, more is drawn, or an earlier page loads.
    const { range: now, length } = onScreen.current;
    const fromBottom = node.scrollHeight - node.scrollTop - node.clientHeight;
    state.pinned = now.to === length && fromBottom <= AT_BOTTOM;
    const near = node.clientHeight * NEAR_END;
    if (node.scrollTop <= near && now.from > 0) moveTo(rangeUp);
    else if (fromBottom <= near && now.to < length) moveTo(rangeDown);
    else if (node.scrollTop <= near) {
      const page = earlier.current;
      if (page?.isAvailable && page.isInfiniteScrollEnabled && !page.isLoading) page.onPress();
    }
  }, [scrollNode, moveTo]);

  // The control stands above the run: pressed out of view (by the keyboard, say), it first takes
  // the view up to itself, where the run grows from. While loaded messages lie above what is
  // drawn, it draws them before asking for more.
  const loadedAbove = range.from > 0;
  const drawEarlier = useMemo<LoadEarlierMessagesProps | undefined>(() => {
    const toTop = () => {
      const node = scrollNode();
      if (!node) return;
      node.scrollTop = 0;
      Object.assign(follow.current, { pinned: false, placedAt: 0, anchor: topRow(node) });
    };
    if (loadedAbove) {
      const onPress = () => {
        toTop();
        moveTo(rangeUp);
      };
      return { isAvailable: true, isLoading: false, isInfiniteScrollEnabled: true, onPress };
    }
    if (!loadEarlier) return undefined;
    const onPress = () => {
      toTop();
      loadEarlier.onPress();
    };
    return { ...loadEarlier, onPress };
  }, [loadedAbove, loadEarlier, moveTo, scrollNode]);

  const listProps = useMemo(
    () => ({
      contentContainerStyle: styles.bottomUp,
      // The first cells the list draws stay drawn: all of the bounded run, in one pass.
      initialNumToRender: DRAWN_AT_MOST,
      onContentSizeChange: place,
      onScroll,
      // The bottom is the newest end now: reaching it loads nothing.
      onEndReached: undefined,
    }),
    [place, onScroll],
  );

  return useMemo(
    () => ({
      messages: shown,
      isInverted: false,
      listProps,
      messagesContainerRef: listRef,
      loadEarlierMessagesProps: drawEarlier,
    }),
    [shown, listProps, drawEarlier],
  );
}

const styles = StyleSheet.create({
  // A short chat sits at the bottom, above the composer, as the inverted list drew it.
  bottomUp: { flexGrow: 1, justifyContent: 'flex-end', paddingBottom: 10 },
});
