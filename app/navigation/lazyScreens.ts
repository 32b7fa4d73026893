import { lazyScreen } from './lazyScreen';

/*
 * Screens whose code loads when they are first opened: on the web each comes in a file of its
 * own, so the first start downloads only the first tab and what every start shows.
 */

// The chat's list, composer and their animation libraries are nearly half of the app's code.
const chatScreens = () => import('./chatScreens');
export const ChatTabs = lazyScreen(async () => (await chatScreens()).ChatTabs);
export const JournalScreen = lazyScreen(
  async () => (await import('../../screens/journal/JournalScreen')).JournalScreen,
);
export const AddEntryModal = lazyScreen(
  async () => (await import('../../screens/journal/AddEntryModal')).AddEntryModal,
);
export const QuestionOfTheDayScreen = lazyScreen(async () => (await chatScreens()).QuestionOfTheDayScreen);
export const SupportScreen = lazyScreen(
  async () => (await import('../../screens/engagement/SupportScreen')).SupportScreen,
);
