import { Image } from 'react-native';

import { useScreenWidth } from './screenWidth';

const headerImage = require('../../assets/ZurudizADheader.png');

/** The app's header picture across the screen's full width. */
export function HeaderPicture() {
  const width = useScreenWidth();
  return (
    <Image
      source={headerImage}
      resizeMode="contain"
      style={{ width, height: width / 2.5 }}
      accessibilityIgnoresInvertColors
    />
  );
}
