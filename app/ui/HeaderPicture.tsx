import { Image, useWindowDimensions } from 'react-native';

const headerImage = require('../../assets/ZurudizADheader.png');

/** The app's header picture across the full width. */
export function HeaderPicture() {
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
