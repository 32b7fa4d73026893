import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import { ChatList } from '../../screens/conversations/ChatList';
import { palette } from '../ui/theme';
import { readingColumn } from '../ui/screenWidth';
import { GeneralScreen } from '../../screens/quick_answers/GeneralScreen';
import { growingHeader, headerTitle } from '../ui/headerTitle';
import { NamedTabList } from '../ui/NamedTabList';
import { JournalScreen, preloadChatScreens, QuestionOfTheDayScreen, SupportScreen } from './lazyScreens';
import { profileButton } from './profileButton';
import { screenMain } from './screenMain';
import {
  tabRoutes,
  type RootStackScreenProps,
  type RootTabParamList,
  type RootTabScreenProps,
  type TabRouteName,
} from './routes';
import { useAppSelector } from '../state/store';
import { TabBarCommunityIcon, TabBarIcon } from './TabBarIcon';
import { TabBarLabel } from './TabBarLabel';

const Tab = createBottomTabNavigator<RootTabParamList>();
const GROWING_TAB_BAR = { height: 'auto', minHeight: 49 } as const;

// The feed draws with the chat list, whose code loads on first use.
/** Each tab's screen takes that tab's props, so a screen's parameters are checked. */
type TabScreens = { [Name in TabRouteName]?: ComponentType<RootTabScreenProps<Name>> };

/** The tabs whose screens exist; the others are registered by their own work. */
const tabScreens: TabScreens = {
  TabGeneral: GeneralScreen,
  TabChat: ChatList,
  TabJournal: JournalScreen,
  TabCommunity: QuestionOfTheDayScreen,
  TabSupport: SupportScreen,
};

export const registeredTabRoutes = (Object.keys(tabRoutes) as TabRouteName[]).filter((name) => tabScreens[name]);

function tabOptions(name: TabRouteName): BottomTabNavigationOptions {
  const { title, label, icon } = tabRoutes[name];
  return {
    title,
    headerTitle,
    headerStyle: growingHeader,
    tabBarLabel: ({ color }) => <TabBarLabel label={label} color={color} />,
    // The icon is a font glyph: the tab is named by its label alone.
    tabBarAccessibilityLabel: label,
    tabBarIcon: ({ color }) =>
      icon.set === 'MaterialIcons' ? (
        <TabBarIcon name={icon.name} color={color} />
      ) : (
        <TabBarCommunityIcon name={icon.name} color={color} />
      ),
  };
}

function tabScreen<Name extends TabRouteName>(name: Name, component: ComponentType<RootTabScreenProps<Name>>) {
  return (
    <Tab.Screen
      key={name}
      name={name}
      component={component}
      options={tabOptions(name)}
      initialParams={tabRoutes[name].initialParams}
    />
  );
}

function tabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <NamedTabList label="Sections">
        <BottomTabBar {...props} />
      </NamedTabList>
    </View>
  );
}

/**
 * The tab view. It is keyed by the user's status, so a new status (sign-in, account creation,
 * logout) discards every tab screen and builds them afresh for the new user.
 */
export function BottomTabNavigator({ navigation }: RootStackScreenProps<'Root'>) {
  const status = useAppSelector((state) => state.auth.status);
  useEffect(preloadChatScreens, []);
  return (
    <Tab.Navigator
      key={status}
      tabBar={tabBar}
      screenLayout={screenMain}
      screenOptions={{
        tabBarActiveTintColor: palette.tint,
        // The library's own grey reads at 3.3:1 on white; the labels are small, so they take AA's 4.5:1.
        tabBarInactiveTintColor: palette.muted,
        // Beside its icon a label gets a fixed share of the tab, which large text overflows.
        tabBarLabelPosition: 'below-icon',
        // The bar grows with its labels rather than cutting them off.
        tabBarStyle: GROWING_TAB_BAR,
        // A text field's keyboard takes the bottom of the screen; the bar would ride on top of it.
        tabBarHideOnKeyboard: true,
        // In a wide window each tab's page keeps to the centred column.
        sceneStyle: readingColumn,
        headerRight: () => profileButton(navigation, status),
      }}
    >
      {registeredTabRoutes.map(<Name extends TabRouteName>(name: Name) => {
        const component: TabScreens[Name] = tabScreens[name];
        return component ? tabScreen(name, component) : null;
      })}
    </Tab.Navigator>
  );
}
