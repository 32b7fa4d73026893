import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps, type TabBarProps } from 'react-native-tab-view';

import { logEvent } from '../../app/analytics';
import { palette } from '../../app/ui/theme';
import { chatRouteParams, type RootStackScreenProps } from '../../app/navigation/routes';
import { AIChat } from './AIChat';
import { FavoriteMessagesScreen } from './FavoriteMessagesScreen';
import { messageActions } from './messageActions';

type PersonaRoute = 'GeneralChat' | 'CoachChat' | 'CounselorChat';

interface TabRoute {
  key: 'first' | 'second';
  title: string;
}

const tabs: TabRoute[] = [
  { key: 'first', title: 'All Messages' },
  { key: 'second', title: 'Saved Favorites' },
];

function renderTabBar(props: TabBarProps<TabRoute>) {
  return (
    <TabBar
      {...props}
      style={{ backgroundColor: palette.background }}
      activeColor={palette.tint}
      inactiveColor={palette.muted}
      indicatorStyle={{ backgroundColor: palette.tint }}
    />
  );
}

/** A persona's screen: the conversation and its saved favorites, with the message actions both offer. */
export function ChatTabs({ navigation, route }: RootStackScreenProps<PersonaRoute>) {
  // A persona's words are its own: parameters a link or a caller passes never replace them.
  const params = chatRouteParams[route.name];
  const { firebaseScreen, chatType } = params;
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);

  useEffect(() => {
    logEvent('screen_view', { firebase_screen: firebaseScreen }).catch((error: unknown) =>
      console.error('Could not log screen_view', error),
    );
  }, [firebaseScreen]);

  const renderScene = ({ route: tab }: SceneRendererProps & { route: TabRoute }) => (
    <View style={styles.scene} role="tabpanel" accessibilityLabel={tab.title}>
      {tab.key === 'first' ? (
        <AIChat key={chatType} {...params} navigation={navigation} {...messageActions} />
      ) : (
        <FavoriteMessagesScreen chatType={chatType} {...messageActions} />
      )}
    </View>
  );

  return (
    <TabView
      navigationState={{ index, routes: tabs }}
      renderScene={renderScene}
      renderTabBar={renderTabBar}
      onIndexChange={setIndex}
      initialLayout={{ width: layout.width }}
    />
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
