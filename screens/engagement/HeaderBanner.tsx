/*
 * Draws a banner picture sized from the window width, and defines a style sheet for pages with a
 * heading and body text; neither depends on the other.
 */
import { Image, StyleSheet, useWindowDimensions } from 'react-native';

import { palette, spacing, textSize } from '../../app/ui/theme';

const headerImage = require('../../assets/ZurudizADheader.png');

/** The app's header banner, as wide as the screen. */
export function HeaderBanner() {
  // The hook draws the banner again when the window changes size, so the height follows the width:
  // 400 wide gives 400 / 2.5 = 160 high.
  const { width } = useWindowDimensions();
  return (
    <Image
      source={headerImage}
      resizeMode="contain"
      style={{ width, height: width / 2.5 }}
      accessibilityIgnoresInvertColors
    />
  );
}

/** The look the welcome and update pages share. */
export const introStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { alignItems: 'stretch', paddingBottom: spacing.wide },
  title: {
    fontSize: textSize.title + 4,
    fontWeight: 'bold',
    textAlign: 'center',
    color: palette.text,
    marginTop: spacing.large,
    marginHorizontal: spacing.page,
  },
  text: {
    fontSize: textSize.body,
    lineHeight: 22,
    color: palette.body,
    marginTop: spacing.medium,
    marginHorizontal: spacing.page,
  },
});
