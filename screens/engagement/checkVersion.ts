import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app version for which the welcome modal was last armed. */
export const WELCOME_VERSION_KEY = 'zurudizAdVersion';

/**
 * Arms the welcome modal once per new app version: when the stored version is absent or another,
 * `arm` runs and then this version is stored.
 */
export async function checkVersion(appVersion: string, arm: () => void): Promise<void> {
  const stored = await AsyncStorage.getItem(WELCOME_VERSION_KEY);
  if (stored === appVersion) return;
  arm();
  await AsyncStorage.setItem(WELCOME_VERSION_KEY, appVersion);
}
