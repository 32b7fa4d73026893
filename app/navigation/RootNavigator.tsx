import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ForgotPasswordScreen } from '../../screens/accounts/ForgotPasswordScreen';
import { LoginScreen } from '../../screens/accounts/LoginScreen';
import { SettingsScreen } from '../../screens/accounts/SettingsScreen';
import { SignInScreen } from '../../screens/accounts/SignInScreen';
import { SignUpScreen } from '../../screens/accounts/SignUpScreen';
import { FoodScreen } from '../../screens/quick_answers/FoodScreen';
import { QuestionAnswerScreen } from '../../screens/community/QuestionAnswerScreen';
import { GeneralScreen } from '../../screens/quick_answers/GeneralScreen';
import { History } from '../../screens/quick_answers/History';
import { LookupScreen } from '../../screens/quick_answers/LookupScreen';
import { ResultScreen } from '../../screens/quick_answers/ResultScreen';
import { SearchList } from '../../screens/quick_answers/SearchList';
import { TravelScreen } from '../../screens/quick_answers/TravelScreen';
import { BottomTabNavigator } from './BottomTabNavigator';
import { growingHeader, headerTitle } from '../ui/headerTitle';
import { InfoListButton } from '../ui/InfoListButton';
import { readingColumn } from '../ui/screenWidth';
import { useBottomInset } from '../ui/useBottomInset';
import { AddEntryModal, ChatTabs, JournalScreen } from './lazyScreens';
import { NotFoundScreen } from './NotFoundScreen';
import { rootRouter } from './rootRouter';
import { screenMain } from './screenMain';
import { rootRoutes, type RootRouteName, type RootStackParamList, type RootStackScreenProps } from './routes';

/**
 * Created once at module level; a new navigator on every render would be a new component type and
 * would remount every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Each route's screen takes that route's props, so a screen's parameters are checked. */
type RootScreens = { [Name in RootRouteName]?: ComponentType<RootStackScreenProps<Name>> };

/** The screens that exist; the route table names the rest, which their own work registers. */
const rootScreens: RootScreens = {
  Root: BottomTabNavigator,
  Result: ResultScreen,
  QuestionAnswerScreen,
  Login: LoginScreen,
  GeneralChat: ChatTabs,
  CoachChat: ChatTabs,
  CounselorChat: ChatTabs,
  JournalScreen,
  AddEntryModal,
  GeneralScreen,
  QuickAnswersScreen: SearchList,
  TravelScreen,
  FoodScreen,
  LookUpScreen: LookupScreen,
  HistoryScreen: History,
  NotFound: NotFoundScreen,
  SignUpScreen,
  SignInScreen,
  SettingsScreen,
  ForgotPasswordScreen,
};

/** Registered root routes, in the table's order. */
export const registeredRootRoutes = (Object.keys(rootRoutes) as RootRouteName[]).filter((name) => rootScreens[name]);

/**
 * Every screen but the tab view (whose tab bar keeps clear of the system bars) ends above the home
 * indicator and the navigation bar. The strip below keeps the stack's own background, which the
 * chat lists' white bubbles stand out on. In a wide window the page keeps to the centred column
 * (the tab view's pages do so themselves).
 */
const insetContent = (name: RootRouteName, bottomInset: number) =>
  name === 'Root' ? undefined : [readingColumn, { paddingBottom: bottomInset }];

function screenOptions(name: RootRouteName, bottomInset: number): NativeStackNavigationOptions {
  const route = rootRoutes[name];
  const { infoList } = route;
  return {
    title: route.title,
    headerTitle,
    headerStyle: growingHeader,
    headerShown: route.headerShown,
    headerBackVisible: route.headerBackVisible,
    // The web header ignores headerBackVisible; an empty left side hides its back button too.
    headerLeft: route.headerBackVisible === false ? () => null : undefined,
    gestureEnabled: route.headerBackVisible,
    presentation: route.presentation,
    headerRight: infoList ? () => <InfoListButton items={infoList} /> : undefined,
    contentStyle: insetContent(name, bottomInset),
  };
}

function rootScreen<Name extends RootRouteName>(
  name: Name,
  component: ComponentType<RootStackScreenProps<Name>>,
  bottomInset: number,
) {
  return (
    <Stack.Screen
      key={name}
      name={name}
      component={component}
      options={screenOptions(name, bottomInset)}
      initialParams={rootRoutes[name].initialParams}
    />
  );
}

export function RootNavigator() {
  const bottomInset = useBottomInset();
  return (
    <Stack.Navigator
      UNSTABLE_router={rootRouter}
      // The tab view holds screens of its own, each its own main landmark.
      screenLayout={(props) => (props.route.name === 'Root' ? props.children : screenMain(props))}
    >
      {registeredRootRoutes.map(<Name extends RootRouteName>(name: Name) => {
        const component: RootScreens[Name] = rootScreens[name];
        return component ? rootScreen(name, component, bottomInset) : null;
      })}
    </Stack.Navigator>
  );
}
