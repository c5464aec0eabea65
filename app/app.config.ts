/*
 * Describes the app to Expo for Android and the web. Both names come from appName.json: the
 * display name labels the app, while the other goes unchanged to the main component plugin and to
 * `extra`, so those two can't drift apart.
 */
import type { ExpoConfig } from 'expo/config';
import appName from './src/core/appName.json';

/**
 * Listing a permission only declares it: Android still asks the user at run time before granting
 * calls or contacts.
 */
const config: ExpoConfig = {
  name: appName.displayName,
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/icon.png',
  scheme: 'velmora',
  android: {
    package: 'app.velmora.dialler',
    permissions: [
      'android.permission.CALL_PHONE',
      'android.permission.READ_CONTACTS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
    ],
    adaptiveIcon: {
      foregroundImage: './src/assets/adaptive-icon.png',
      backgroundColor: '#2f55d4',
    },
  },
  web: {
    name: appName.displayName,
    shortName: appName.displayName,
    favicon: './src/assets/favicon.png',
    bundler: 'metro',
  },
  plugins: [
    ['./plugins/withMainComponentName.js', appName.name],
    ['expo-notifications', { color: '#2f55d4' }],
    'expo-secure-store',
    'expo-font',
    [
      'expo-contacts',
      { contactsPermission: 'Velmora reads the contacts you pick for a call list.' },
    ],
  ],
  extra: { registrationName: appName.name },
};

export default config;
