import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { hideLoadingView } from './device/loadingView';
import { AlertHost } from './ui/alerts';
import { AnnouncementHost } from './ui/announce';
import { OfflineBanner } from './ui/OfflineBanner';
import { useArrowKeyTabs } from './ui/arrowKeyTabs';
import { useHiddenInert } from './ui/hiddenInert';
import { useKeyboardPress } from './ui/keyboardPress';
import { useKeyboardFocusRings } from './ui/keyboardFocusRings';
import { Navigation } from './navigation/Navigation';
import { getAppStore } from './state/store';

/** The root view: the store, restored before anything shows, around the session manager. */
export function App() {
  const colorScheme = useColorScheme();
  const { store, persistor } = getAppStore();
  useArrowKeyTabs();
  useKeyboardPress();
  useHiddenInert();
  useKeyboardFocusRings();
  return (
    <Provider store={store}>
      <PersistGate persistor={persistor} loading={null}>
        <SafeAreaProvider>
          <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
            <OfflineBanner />
            <Navigation colorScheme={colorScheme} />
            <StatusBar style="dark" />
          </KeyboardAvoidingView>
          <AlertHost />
          <AnnouncementHost />
          <LoadingViewRemover />
        </SafeAreaProvider>
      </PersistGate>
    </Provider>
  );
}

/**
 * Removes the page's loading view in the same task that puts the restored app's first view in the
 * page, so the two are never shown together nor is a blank frame between them.
 */
function LoadingViewRemover() {
  useLayoutEffect(hideLoadingView, []);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
