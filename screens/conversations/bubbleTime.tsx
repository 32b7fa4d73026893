import { DATE_FORMAT, Time, type TimeProps } from 'react-native-gifted-chat';

import { palette } from '../../app/ui/theme';
import type { ChatListMessage } from '../../app/state/conversations/messageList';

/** Times readable beside the text (the library's grey reaches only 2.3:1 on white). */
const TIME_TEXT = { left: { color: palette.muted }, right: { color: palette.onAccent } };

/** A bubble's time in the readable colours, for every chat-style list. */
export const renderTime = (props: TimeProps<ChatListMessage>) => <Time {...props} timeTextStyle={TIME_TEXT} />;

/** How the lists' day headers write a day: "5 March", with the year when it is not this year's. */
export function dayFormat(day: Date, now = new Date()): string {
  return day.getFullYear() === now.getFullYear() ? DATE_FORMAT : 'D MMMM YYYY';
}

/** The time of a bubble dated by a whole day rather than a moment: the day, as the day headers write it. */
export const renderDay = (props: TimeProps<ChatListMessage>) => (
  <Time {...props} timeFormat={dayFormat(new Date(props.currentMessage.createdAt))} timeTextStyle={TIME_TEXT} />
);
