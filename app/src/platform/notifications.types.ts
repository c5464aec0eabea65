export interface Reminder {
  /** Absolute time at which the notification shows. */
  date: Date;
  title: string;
  message: string;
}

export interface NotificationHandlers {
  /** A tap on a notification, or the notification that launched the app. */
  onNotification: () => void;
  onRegistrationError: (error: unknown) => void;
  deliverLaunchNotification: boolean;
  requestPermissionsAtStart: boolean;
}

export interface NotificationsApi {
  configure(handlers: NotificationHandlers): void;
  scheduleReminder(reminder: Reminder): Promise<void>;
}
