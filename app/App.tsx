import { StatusBar } from 'expo-status-bar';
import { KeyboardAvoidingView, Platform, StyleSheet, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { AlertHost } from './alerts';
import { AnnouncementHost } from './announce';
import { useArrowKeyTabs } from './arrowKeyTabs';
import { Navigation } from './Navigation';
import { getAppStore } from './store';

/** The root view: the store, restored before anything shows, around the session manager. */
export function App() {
  const colorScheme = useColorScheme();
  const { store, persistor } = getAppStore();
  useArrowKeyTabs();
  return (
    <Provider store={store}>
      <PersistGate persistor={persistor} loading={null}>
        <SafeAreaProvider>
          <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
            <Navigation colorScheme={colorScheme} />
            <StatusBar style="dark" />
          </KeyboardAvoidingView>
          <AlertHost />
          <AnnouncementHost />
        </SafeAreaProvider>
      </PersistGate>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
