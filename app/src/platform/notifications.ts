/*
 * Hands reminders to the device's notification service and routes taps back to the app's handler.
 * The configure step decides how a notification shows while the app is in front and creates the
 * Android channel that scheduled reminders name. Failures of its asynchronous calls go to the
 * registration error handler.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { EarlierReminders, NotificationsApi } from './notifications.types';

export type { EarlierReminders, NotificationHandlers, Reminder } from './notifications.types';

const CHANNEL_ID = 'reminders';

export const notifications = {
  configure(handlers) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    Notifications.addNotificationResponseReceivedListener(() => handlers.onNotification());
    if (handlers.deliverLaunchNotification) {
      // The tap that launched the app can come before the listener above exists, so it is read
      // back here; null means there was none.
      Notifications.getLastNotificationResponseAsync()
        .then((response) => {
          if (response) handlers.onNotification();
        })
        .catch(handlers.onRegistrationError);
    }
    if (Platform.OS === 'android') {
      // Android takes importance and sound from the channel, so a reminder scheduled under this id
      // gets them from here.
      Notifications.setNotificationChannelAsync(CHANNEL_ID, {
        name: 'Call reminders',
        importance: Notifications.AndroidImportance.HIGH,
        sound: 'default',
      }).catch(handlers.onRegistrationError);
    }
    if (handlers.requestPermissionsAtStart) {
      Notifications.requestPermissionsAsync().catch(handlers.onRegistrationError);
    }
  },
  async scheduleReminder({ date, title, message }) {
    // Android 13+ shows nothing without the run-time grant; asking is a no-op once answered.
    await Notifications.requestPermissionsAsync().catch(() => undefined);
    // Reached whatever the permission answer was, since a refusal is not looked at and a failed
    // request is swallowed above.
    return Notifications.scheduleNotificationAsync({
      content: { title, body: message, sound: 'default' },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date,
        channelId: CHANNEL_ID,
      },
    });
  },
  cancelReminder: (id) => Notifications.cancelScheduledNotificationAsync(id),
  // The device's notification service keeps what was scheduled across restarts of the app.
  earlierReminders: async (): Promise<EarlierReminders> => ({ kept: true }),
} satisfies NotificationsApi;
