/*
 * Asks for an Android run-time permission and narrows the system's reply to three answers.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import type { PermissionsApi } from './permissions.types';

export type { AppPermission, PermissionAnswer } from './permissions.types';

export const permissions = {
  async request(permission) {
    // On other platforms the answer is "granted" without the user being asked anything.
    if (Platform.OS !== 'android') return 'granted';
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS[permission]);
    return answer === 'granted'
      ? 'granted'
      : answer === 'never_ask_again'
        ? 'never_ask_again'
        : 'denied';
  },
} satisfies PermissionsApi;
