import { DefaultTheme, NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type ColorSchemeName } from 'react-native';

import { getCloud } from '../../cloud/cloud';
import { compareVersions } from '../../cloud/users';
import { confirmEmail } from '../accountPrompts';
import { logScreenView } from '../analytics';
import { OutdatedVersionModal } from '../../screens/engagement/OutdatedVersionModal';
import { WelcomeModal } from '../../screens/engagement/WelcomeModal';
import { Button } from '../ui/Button';
import { focusScreenHeading } from '../ui/screenFocus';
import { palette, spacing } from '../ui/theme';
import { buildLinking, parseLink, useOpeningLink } from './linking';
import { registeredRootRoutes, RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './routes';
import { useAppSelector } from '../state/store';
import { runUserPass } from '../state/userPass';

/**
 * Built once, outside the component, so the container gets the same linking object on every
 * render, and from the same route list the navigator registers.
 */
const linking = buildLinking(registeredRootRoutes);

const START_FAILED_MESSAGE = 'Unable to connect. Check your connection and try again.';

/**
 * The session manager: follows the cloud's signed-in user (a guest when nobody is), keeps the
 * store and the user record up to date, runs the version check and hosts the navigation.
 * Until the first pass and the version answer are in it shows a busy indicator, or, when one
 * of them failed, a message with "Try again". The app draws in the light theme whatever the
 * device's colour scheme.
 */
export function Navigation(_props: { colorScheme: ColorSchemeName }) {
  const uid = useAppSelector((state) => state.auth.uid);
  const emailVerified = useAppSelector((state) => state.auth.emailVerified);
  const reload = useAppSelector((state) => state.config.reload);

  const [starting, setStarting] = useState(true);
  const [outdated, setOutdated] = useState<boolean | null>(null);
  // Failures matter only while their answer is still missing: they are read with it below.
  const [passFailed, setPassFailed] = useState(false);
  const [versionFailed, setVersionFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    return getCloud().auth.onUserChanged((user) => {
      runUserPass(user).then(
        () => setStarting(false),
        (error: unknown) => {
          console.error('Could not bring the signed-in user up to date', error);
          setPassFailed(true);
        },
      );
    });
  }, [reload, attempt]);

  useEffect(() => {
    let current = true;
    compareVersions(uid).then(
      (answer) => {
        if (current) setOutdated(answer);
      },
      (error: unknown) => {
        console.error('Could not check the app version', error);
        if (current) setVersionFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [uid, attempt]);

  useEffect(() => {
    if (starting || emailVerified !== false) return;
    console.log('confirmEmail');
    confirmEmail(getCloud().auth.currentUser()).catch((error: unknown) =>
      console.error('Could not send the confirmation e-mail', error),
    );
  }, [emailVerified, starting]);

  const link = useOpeningLink();
  useEffect(() => {
    if (!link) return;
    const { hostname, path, queryParams } = parseLink(link);
    console.log(`Linked to app with hostname: ${hostname}, path: ${path} and data: ${JSON.stringify(queryParams)}`);
  });

  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const lastRoute = useRef<string | undefined>(undefined);
  const lastStackScreen = useRef<string | undefined>(undefined);
  const topStackScreen = () => {
    const state = navigationRef.getRootState();
    return state?.routes[state.index]?.key;
  };
  // A screen that opens on the stack (or shows again when the one above it closes) takes the
  // focus to its title; moving between tabs leaves it on the tab.
  const followStack = () => {
    const top = topStackScreen();
    if (top === lastStackScreen.current) return;
    lastStackScreen.current = top;
    focusScreenHeading();
  };
  const trackScreen = () => {
    const name = navigationRef.getCurrentRoute()?.name;
    if (!name || name === lastRoute.current) return;
    lastRoute.current = name;
    logScreenView(name).catch((error: unknown) => console.error('Could not log the screen view', error));
  };

  if (starting || outdated === null) {
    if ((starting && passFailed) || (outdated === null && versionFailed)) {
      const retry = () => {
        setPassFailed(false);
        setVersionFailed(false);
        setAttempt((count) => count + 1);
      };
      return (
        <View style={styles.center}>
          <Text style={styles.message}>{START_FAILED_MESSAGE}</Text>
          <Button btnText="Try again" handleClick={retry} />
        </View>
      );
    }
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={DefaultTheme}
      linking={linking}
      onReady={() => {
        lastRoute.current = navigationRef.getCurrentRoute()?.name;
        lastStackScreen.current = topStackScreen();
      }}
      onStateChange={() => {
        trackScreen();
        followStack();
      }}
    >
      <RootNavigator />
      <WelcomeModal disable={outdated} navigation={navigationRef} />
      <OutdatedVersionModal isOutdatedVersion={outdated} />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.wide,
    backgroundColor: palette.background,
  },
  message: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
});
