/*
 * Runs the Android `useScreenOrder` hook without drawing a list and calls its list callbacks by
 * hand, as the list would. `render` hands back the hook's result, those callbacks and a mock
 * `scrollToEnd`, so each test feeds in scroll positions or an earlier-page state and counts the
 * calls that come out.
 */
import { renderHook } from '@testing-library/react-native';
import type { IMessage, LoadEarlierMessagesProps } from 'react-native-gifted-chat';
import type { ScrollEvent } from 'react-native-reanimated';

import { useScreenOrder } from './useScreenOrder.android';

/**
 * The id doubles as the creation time, so a higher id is a newer message.
 */
const message = (id: number): IMessage => ({ _id: id, text: `m${id}`, createdAt: id, user: { _id: 1 } });
/** Newest first, as the chat holds them. */
const MESSAGES = [message(3), message(2), message(1)];

/**
 * With a content height of 1000 and a view of 400, the distance to the bottom is 600 - y.
 */
const scrolled = (y: number): ScrollEvent =>
  ({ contentOffset: { y }, contentSize: { height: 1000 }, layoutMeasurement: { height: 400 } }) as ScrollEvent;

function render(loadEarlier?: LoadEarlierMessagesProps) {
  const { result } = renderHook(() => useScreenOrder(MESSAGES, loadEarlier));
  const scrollToEnd = jest.fn();
  // No list is mounted to fill the ref; left null, `onContentSizeChange` would skip its scroll
  // without an error.
  (result.current.messagesContainerRef as { current: unknown }).current = { scrollToEnd };
  const props = result.current.listProps as {
    onContentSizeChange: () => void;
    onScroll: (event: ScrollEvent) => void;
    onStartReached: () => void;
  };
  return { order: result.current, props, scrollToEnd };
}

test('the list is drawn and read oldest first, not turned over', () => {
  const { order } = render();
  expect(order.isInverted).toBe(false);
  expect(order.messages?.map((shown) => shown._id)).toEqual([1, 2, 3]);
});

test('it follows a growing list while the newest is in view, and stays where the reader scrolled to', () => {
  const { props, scrollToEnd } = render();
  props.onContentSizeChange();
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
  // 600 - 100 leaves 500 points below the view, over the limit of 24, so the next growth must not
  // scroll.
  props.onScroll(scrolled(100));
  props.onContentSizeChange();
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
  // 600 - 590 leaves 10 points, within 24, so following resumes.
  props.onScroll(scrolled(590));
  props.onContentSizeChange();
  expect(scrollToEnd).toHaveBeenCalledTimes(2);
});

test.each([
  ['a page is there to load', { isAvailable: true, isInfiniteScrollEnabled: true, isLoading: false }, 1],
  ['there is none', { isAvailable: false, isInfiniteScrollEnabled: true, isLoading: false }, 0],
  ['one is on its way', { isAvailable: true, isInfiniteScrollEnabled: true, isLoading: true }, 0],
  ['scrolling does not load', { isAvailable: true, isInfiniteScrollEnabled: false, isLoading: false }, 0],
])('reaching the top loads an earlier page when %s', (_case, state, loads) => {
  const onPress = jest.fn();
  const { props } = render({ ...state, onPress });
  props.onStartReached();
  expect(onPress).toHaveBeenCalledTimes(loads);
});
