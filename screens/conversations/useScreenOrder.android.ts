import { useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { IMessage, LoadEarlierMessagesProps } from 'react-native-gifted-chat';
import type { ScrollEvent } from 'react-native-reanimated';

import type { ScreenOrder } from './useScreenOrder';

/** How near the bottom (in points) still counts as reading the newest. */
const AT_BOTTOM = 24;

type ContainerRef<TMessage extends IMessage> = NonNullable<ScreenOrder<TMessage>['messagesContainerRef']>;
type ListInstance<TMessage extends IMessage> = NonNullable<ContainerRef<TMessage>['current']>;

/**
 * TalkBack reads an inverted list from its newest message up, against the screen. Here the list
 * is oldest first, as the screen shows it, and does what the inverted list did by itself: it
 * follows a new message or a growing answer while the newest is in view, keeps the view in
 * place when an earlier page comes in above, and loads that page when the reader reaches the top.
 */
export function useScreenOrder<TMessage extends IMessage>(
  messages: TMessage[],
  loadEarlier?: LoadEarlierMessagesProps,
): ScreenOrder<TMessage> {
  const list = useRef<ListInstance<TMessage>>(null) as ContainerRef<TMessage>;
  const pinned = useRef(true);
  const earlier = useRef(loadEarlier);
  useLayoutEffect(() => {
    earlier.current = loadEarlier;
  }, [loadEarlier]);
  const oldestFirst = useMemo(() => [...messages].reverse(), [messages]);

  const listProps = useMemo(
    () => ({
      contentContainerStyle: styles.bottomUp,
      // Rows that come in above the first one shown leave it where it is.
      maintainVisibleContentPosition: { minIndexForVisible: 0 },
      onContentSizeChange: () => {
        if (pinned.current) list.current?.scrollToEnd({ animated: false });
      },
      onScroll: ({ contentOffset, contentSize, layoutMeasurement }: ScrollEvent) => {
        pinned.current = contentSize.height - contentOffset.y - layoutMeasurement.height <= AT_BOTTOM;
      },
      onStartReached: () => {
        const page = earlier.current;
        if (page?.isAvailable && page.isInfiniteScrollEnabled && !page.isLoading) page.onPress();
      },
      onStartReachedThreshold: 0.1,
      // The bottom is the newest end now: reaching it loads nothing.
      onEndReached: undefined,
    }),
    [],
  );

  return useMemo(
    () => ({ messages: oldestFirst, isInverted: false, listProps, messagesContainerRef: list }),
    [oldestFirst, listProps],
  );
}

const styles = StyleSheet.create({
  // A short chat sits at the bottom, above the composer, as the inverted list drew it.
  bottomUp: { flexGrow: 1, justifyContent: 'flex-end', paddingBottom: 10 },
});
