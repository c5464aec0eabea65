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

/**
 * What is left at start of the reminders scheduled in earlier runs. The phone's notification
 * service keeps them. A web page's reminders end with the page: it tells up to when the earlier
 * runs showed them (null when there was no earlier run to tell of).
 */
export type EarlierReminders = { kept: true } | { kept: false; shownUntil: Date | null };

export interface NotificationsApi {
  configure(handlers: NotificationHandlers): void;
  /** Gives the reminder's id, for `cancelReminder`. */
  scheduleReminder(reminder: Reminder): Promise<string>;
  /** Takes back a reminder not yet shown; an id already shown or unknown is no error. */
  cancelReminder(id: string): Promise<void>;
  /**
   * Asked once at start. Where reminders end with the app, it also starts noting how far they
   * have been shown, for the next start.
   */
  earlierReminders(): Promise<EarlierReminders>;
}
