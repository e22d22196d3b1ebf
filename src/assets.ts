import type { ImageSourcePropType } from 'react-native';

/* The bundler includes only assets named by a literal require, so every file is listed here. */

/** The two drawings of the mood images and life-area icons. */
export type ArtStyle = 'color' | 'mono';

/** Mood images by mood index (file number = index + 1). */
export const moodImageAssets: Record<ArtStyle, readonly ImageSourcePropType[]> = {
  color: [
    require('../assets/images/emojis-color/1.png'),
    require('../assets/images/emojis-color/2.png'),
    require('../assets/images/emojis-color/3.png'),
    require('../assets/images/emojis-color/4.png'),
    require('../assets/images/emojis-color/5.png'),
    require('../assets/images/emojis-color/6.png'),
    require('../assets/images/emojis-color/7.png'),
  ],
  mono: [
    require('../assets/images/emojis-mono/1.png'),
    require('../assets/images/emojis-mono/2.png'),
    require('../assets/images/emojis-mono/3.png'),
    require('../assets/images/emojis-mono/4.png'),
    require('../assets/images/emojis-mono/5.png'),
    require('../assets/images/emojis-mono/6.png'),
    require('../assets/images/emojis-mono/7.png'),
  ],
};

/** Life-area icons by event index (file number = index + 1); `school` has none. */
export const eventIconAssets: Record<ArtStyle, readonly ImageSourcePropType[]> = {
  color: [
    require('../assets/images/icons/color/1.png'),
    require('../assets/images/icons/color/2.png'),
    require('../assets/images/icons/color/3.png'),
    require('../assets/images/icons/color/4.png'),
    require('../assets/images/icons/color/5.png'),
    require('../assets/images/icons/color/6.png'),
    require('../assets/images/icons/color/7.png'),
    require('../assets/images/icons/color/8.png'),
    require('../assets/images/icons/color/9.png'),
  ],
  mono: [
    require('../assets/images/icons/mono/1.png'),
    require('../assets/images/icons/mono/2.png'),
    require('../assets/images/icons/mono/3.png'),
    require('../assets/images/icons/mono/4.png'),
    require('../assets/images/icons/mono/5.png'),
    require('../assets/images/icons/mono/6.png'),
    require('../assets/images/icons/mono/7.png'),
    require('../assets/images/icons/mono/8.png'),
    require('../assets/images/icons/mono/9.png'),
  ],
};

/** The brand marks: the word mark with the app's name, the plain mark and the square logo. */
export const brandAssets: Record<'logoLumeo' | 'logo' | 'squareLogo', ImageSourcePropType> = {
  logoLumeo: require('../assets/images/logo-Lumeo.png'),
  logo: require('../assets/images/logo.png'),
  squareLogo: require('../assets/images/square-logo.png'),
};
