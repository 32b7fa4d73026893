import { Linking } from 'react-native';

/** Opens a social profile where the device knows how to; otherwise only a console note. */
export async function openProfile(url: string): Promise<void> {
  if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  else console.log(`Don't know how to open URI: ${url}`);
}
