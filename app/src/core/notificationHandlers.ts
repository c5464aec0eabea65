import { Platform } from 'react-native';
import type { NotificationHandlers } from '../platform/notifications';
import { debugLog } from './debugLog';
import { navRef } from './navRef';

export const notificationHandlers: NotificationHandlers = {
  // Before the saved record is read back the navigation root does not exist: the tap is dropped.
  onNotification: () => {
    if (navRef.isReady()) navRef.navigate('Scheduled');
  },
  onRegistrationError: () => debugLog('registration error'),
  deliverLaunchNotification: true,
  requestPermissionsAtStart: Platform.OS === 'ios',
};
