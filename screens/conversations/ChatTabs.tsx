import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps, type TabBarProps, type TabDescriptor } from 'react-native-tab-view';

import { logEvent } from '../../app/analytics';
import { NamedTabList } from '../../app/ui/NamedTabList';
import { palette } from '../../app/ui/theme';
import { useInert } from '../../app/ui/useInert';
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
    <NamedTabList label="Messages">
      <TabBar
        {...props}
        style={{ backgroundColor: palette.background }}
        activeColor={ACTIVE_LABEL}
        inactiveColor={INACTIVE_LABEL}
        indicatorStyle={{ backgroundColor: palette.tint }}
      />
    </NamedTabList>
  );
}

const ACTIVE_LABEL = palette.link;
const INACTIVE_LABEL = palette.muted;

/**
 * The tab bar draws each title twice, one copy over the other, to crossfade their colours, and
 * names the tab with the title again. Here the tab is named by the copy on show alone: the
 * other copy is hidden from assistive technology.
 */
function tabOptions(index: number): Record<string, TabDescriptor<TabRoute>> {
  const label: TabDescriptor<TabRoute>['label'] = ({ route, focused, color, labelText }) => (
    <Text aria-hidden={focused !== (tabs[index]?.key === route.key)} style={[styles.tabLabel, { color }]}>
      {labelText}
    </Text>
  );
  return Object.fromEntries(tabs.map((tab) => [tab.key, { label, accessibilityLabel: '' }]));
}

/** One tab's content; while another tab is shown it takes neither focus nor the screen reader's attention. */
function TabPanel({ title, hidden, children }: { title: string; hidden: boolean; children: ReactNode }) {
  const panel = useRef<View>(null);
  useInert(panel, hidden);
  return (
    <View
      ref={panel}
      style={styles.scene}
      role="tabpanel"
      accessibilityLabel={title}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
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
    <TabPanel title={tab.title} hidden={tabs[index]?.key !== tab.key}>
      {tab.key === 'first' ? (
        <AIChat key={chatType} {...params} navigation={navigation} {...messageActions} />
      ) : (
        <FavoriteMessagesScreen chatType={chatType} {...messageActions} />
      )}
    </TabPanel>
  );

  return (
    <TabView
      navigationState={{ index, routes: tabs }}
      renderScene={renderScene}
      renderTabBar={renderTabBar}
      onIndexChange={setIndex}
      options={tabOptions(index)}
      initialLayout={{ width: layout.width }}
    />
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  tabLabel: { fontSize: 14, fontWeight: '500', textAlign: 'center', margin: 4 },
});
