import { lazyScreen } from './lazyScreen';
import { preloadScreensUsedBefore, rememberScreensUsed } from './screenPreload';

/*
 * Screens whose code loads when they are first opened: on the web each comes in a file of its
 * own, so the first start downloads only the first tab and what every start shows.
 */

/** LocalStore key: this device has opened a chat screen. */
const CHAT_SCREENS_USED_KEY = 'chatScreensUsed';

// The chat's list, composer and their animation libraries are nearly half of the app's code.
const chatScreens = async () => {
  const screens = await import('./chatScreens');
  rememberScreensUsed(CHAT_SCREENS_USED_KEY);
  return screens;
};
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

/**
 * On a device that has opened a chat screen before, loads the chat screens' code once the app is
 * idle; returns what cancels it. A first start downloads nothing more.
 */
export const preloadChatScreens = () =>
  preloadScreensUsedBefore(CHAT_SCREENS_USED_KEY, () =>
    Promise.all([ChatTabs.preload(), QuestionOfTheDayScreen.preload()]),
  );
