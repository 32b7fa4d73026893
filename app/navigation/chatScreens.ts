/**
 * The screens drawn with the chat list: loaded together, so the chat library and its animation
 * and gesture libraries come in one file when the first of them opens, not with the first start.
 */
export { QuestionOfTheDayScreen } from '../../screens/community/QuestionOfTheDayScreen';
export { ChatTabs } from '../../screens/conversations/ChatTabs';
