import { Time, type TimeProps } from 'react-native-gifted-chat';

import { palette } from '../../app/ui/theme';
import type { ChatListMessage } from '../../app/state/conversations/messageList';

/** Times readable beside the text (the library's grey reaches only 2.3:1 on white). */
const TIME_TEXT = { left: { color: palette.muted }, right: { color: palette.onAccent } };

/** A bubble's time in the readable colours, for every chat-style list. */
export const renderTime = (props: TimeProps<ChatListMessage>) => <Time {...props} timeTextStyle={TIME_TEXT} />;
