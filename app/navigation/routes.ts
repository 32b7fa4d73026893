import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import { chatInfoList, historyInfoList, type InfoItem } from '../ui/infoLists';

/**
 * The app's graph of screens: every route name, title, header option and parameter, in one
 * place. A navigator registers only the routes whose screens exist; the table stays complete.
 */

export type ChatType = 'general' | 'coach' | 'counselor';

/** What a persona route hands its chat; the route's initial parameters fill them in. */
export interface ChatRouteParams {
  lastMessageStorageKey: string;
  firebaseScreen: string;
  chatType: ChatType;
  firstMessageText: string;
  /** Conversation type sent to the answer service. */
  param: 'chat' | 'coach' | 'counselor';
}

export type RootTabParamList = {
  TabGeneral: undefined;
  TabChat: undefined;
  TabCommunity: undefined;
  TabJournal: { firstMessageText?: string; entryId?: string; count?: number } | undefined;
  TabSupport: undefined;
};

export type TabRouteName = keyof RootTabParamList;

export type RootStackParamList = {
  Root: NavigatorScreenParams<RootTabParamList> | undefined;
  /** `result` is null for a history entry that no longer exists. */
  /** `runId`: the quick answer being written that the screen shows, when it was opened for one. */
  Result: { loading: boolean; question?: string; result?: string | null; runId?: string };
  QuestionAnswerScreen: { question: string; answer: string };
  /**
   * `screenName`: the tab to show after sign-in, account creation or skip; `returnToLink`: go back
   * instead to the screen a link opened the app on, which lies below.
   */
  Login: { screenName: TabRouteName; returnToLink?: boolean };
  GeneralChat: ChatRouteParams | undefined;
  CoachChat: ChatRouteParams | undefined;
  CounselorChat: ChatRouteParams | undefined;
  GeneralScreen: undefined;
  QuickAnswersScreen: undefined;
  TravelScreen: undefined;
  FoodScreen: undefined;
  LookUpScreen: undefined;
  HistoryScreen: undefined;
  JournalScreen: { firstMessageText: string } | undefined;
  AddEntryModal: { allowFeedback: boolean; lastResultId: string; setLastResultId: (id: string) => void };
  NotFound: undefined;
  SignUpScreen: undefined;
  SignInScreen: undefined;
  SettingsScreen: undefined;
  ForgotPasswordScreen: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootStackScreenProps<R extends RootRouteName> = NativeStackScreenProps<RootStackParamList, R>;

export type RootTabScreenProps<T extends TabRouteName> = CompositeScreenProps<
  BottomTabScreenProps<RootTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

export const JOURNAL_GREETING =
  'Hi, I’m Tobbin, your AI journal companion! As you keep a diary of life events, I’ll be here to provide encouragement. :)';

export const chatRouteParams: Record<'GeneralChat' | 'CoachChat' | 'CounselorChat', ChatRouteParams> = {
  GeneralChat: {
    lastMessageStorageKey: 'lastGeneralResponseId',
    firebaseScreen: 'general_chat',
    chatType: 'general',
    firstMessageText:
      'Hi, I am Talmora AI Assistant. I can discuss any topic or answer any general question. How can I help you?',
    param: 'chat',
  },
  CoachChat: {
    lastMessageStorageKey: 'lastCoachResponseId',
    firebaseScreen: 'coach_chat',
    chatType: 'coach',
    firstMessageText:
      'Hi, I am Talmora AI Life Coach. I can provide you with advice on achieving various life goals. What goal would you like to achieve?',
    param: 'coach',
  },
  CounselorChat: {
    lastMessageStorageKey: 'lastCounselorResponseId',
    firebaseScreen: 'counselor_chat',
    chatType: 'counselor',
    firstMessageText:
      'Hi, I am Talmora AI Counselor. I have expertise in psychology and can provide emotional and mental health advice. What would you like to discuss?',
    param: 'counselor',
  },
};

export interface RootRoute<R extends RootRouteName> {
  /** Header title; "Root" shows none (its tabs draw their own headers), so its title only names it to the way back. */
  title?: string;
  headerShown?: false;
  /** "Login" has no way back: the user skips or signs in. */
  headerBackVisible?: false;
  presentation?: 'modal';
  /** Rows of the header info button. */
  infoList?: InfoItem[];
  initialParams?: Partial<NonNullable<RootStackParamList[R]>>;
  /** Link path, when the route has one of its own. */
  path?: string;
}

/** Root stack routes, in the order of registration. */
export const rootRoutes: { [R in RootRouteName]: RootRoute<R> } = {
  Root: { title: 'Talmora AI', headerShown: false, path: '' },
  Result: { title: 'Talmora AI Results' },
  QuestionAnswerScreen: { title: 'Question Of The Day', path: 'qotd' },
  Login: { title: 'Talmora AI Login', headerBackVisible: false },
  GeneralChat: { title: 'Talmora AI Assistant', infoList: chatInfoList, initialParams: chatRouteParams.GeneralChat },
  CoachChat: { title: 'Life Stridio', infoList: chatInfoList, initialParams: chatRouteParams.CoachChat },
  CounselorChat: { title: 'Serenik', infoList: chatInfoList, initialParams: chatRouteParams.CounselorChat },
  GeneralScreen: { title: 'Talmora AI Assistant' },
  QuickAnswersScreen: { title: 'Talmora AI Quick Answers' },
  TravelScreen: { title: 'Talmora AI Travel Guide' },
  FoodScreen: { title: 'Talmora AI Cookbook' },
  LookUpScreen: { title: 'Talmora AI Reference Guide' },
  HistoryScreen: { title: 'Talmora AI Question History', infoList: historyInfoList },
  JournalScreen: { title: 'Journal', initialParams: { firstMessageText: JOURNAL_GREETING } },
  AddEntryModal: { title: 'Add Journal Entry', presentation: 'modal' },
  NotFound: { title: 'Oops!', path: '*' },
  SignUpScreen: { title: 'Create Account' },
  SignInScreen: { title: 'Sign In' },
  SettingsScreen: { title: 'Settings' },
  ForgotPasswordScreen: { title: 'Forgot Password' },
};

export type TabIcon =
  | { set: 'MaterialIcons'; name: 'lightbulb' | 'chat' | 'book' }
  | { set: 'MaterialCommunityIcons'; name: 'account-group' | 'hand-extended' };

export interface TabRoute<T extends TabRouteName> {
  title: string;
  label: string;
  icon: TabIcon;
  initialParams?: Partial<NonNullable<RootTabParamList[T]>>;
}

/** The bottom tabs, in order; the first registered one shows when the tab view is made. */
export const tabRoutes: { [T in TabRouteName]: TabRoute<T> } = {
  TabGeneral: { title: 'Talmora AI Introduction', label: 'Welcome', icon: { set: 'MaterialIcons', name: 'lightbulb' } },
  TabChat: { title: 'Talmora AI Life Advisor', label: 'Advisor', icon: { set: 'MaterialIcons', name: 'chat' } },
  TabCommunity: {
    title: 'Question Of The Day',
    label: 'Community',
    icon: { set: 'MaterialCommunityIcons', name: 'account-group' },
  },
  TabJournal: {
    title: 'Talmora AI Journal',
    label: 'Journal',
    icon: { set: 'MaterialIcons', name: 'book' },
    initialParams: { firstMessageText: JOURNAL_GREETING },
  },
  TabSupport: {
    title: 'Rate and Share Talmora AI',
    label: 'Share',
    icon: { set: 'MaterialCommunityIcons', name: 'hand-extended' },
  },
};

export function isTabRoute(name: string): name is TabRouteName {
  return Object.prototype.hasOwnProperty.call(tabRoutes, name);
}
