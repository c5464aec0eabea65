/* eslint-disable @typescript-eslint/no-require-imports -- the bundler's way to an image */
import type { ImageSourcePropType } from 'react-native';

/** The introduction pages' backdrop. */
export const introBackground: ImageSourcePropType = require('../assets/background/background.png');
/** The lighter form, behind the login, sign-up and OTP cards. */
export const accountBackground: ImageSourcePropType = require('../assets/background/background-light.png');
export const logoDark: ImageSourcePropType = require('../assets/logo/logo-dark.png');

/** The ten demonstration pictures, in the order the introduction shows them. */
export const demoPictures: readonly { name: string; source: ImageSourcePropType }[] = [
  { name: 'screen1', source: require('../assets/demo/screen1.png') },
  { name: 'screen1.1', source: require('../assets/demo/screen1.1.png') },
  { name: 'screen2', source: require('../assets/demo/screen2.png') },
  { name: 'screen3', source: require('../assets/demo/screen3.png') },
  { name: 'screen4', source: require('../assets/demo/screen4.png') },
  { name: 'screen5', source: require('../assets/demo/screen5.png') },
  { name: 'screen6', source: require('../assets/demo/screen6.png') },
  { name: 'screen7', source: require('../assets/demo/screen7.png') },
  { name: 'screen8', source: require('../assets/demo/screen8.png') },
  { name: 'screen9', source: require('../assets/demo/screen9.png') },
];
