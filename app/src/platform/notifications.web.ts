import type { NotificationHandlers, NotificationsApi } from './notifications.types';
import { showNotice } from './notice';

export type { NotificationHandlers, Reminder } from './notifications.types';

let tapHandler: (() => void) | null = null;

// Browsers keep no schedule of their own: reminders live as timers while the page is open.
// Where the user has not allowed notifications the reminder shows as an in-app notice.
export const notifications = {
  configure(handlers: NotificationHandlers) {
    tapHandler = handlers.onNotification;
  },
  async scheduleReminder({ date, title, message }) {
    const delay = Math.max(0, date.getTime() - Date.now());
    const hasApi = typeof Notification !== 'undefined';
    if (hasApi && Notification.permission === 'default') {
      await Notification.requestPermission().catch(() => 'denied');
    }
    // setTimeout holds at most about 24.8 days; step in chunks beyond that.
    const MAX = 2 ** 31 - 1;
    const fire = () => {
      if (hasApi && Notification.permission === 'granted') {
        const shown = new Notification(title, { body: message });
        shown.onclick = () => {
          window.focus();
          tapHandler?.();
          shown.close();
        };
      } else {
        showNotice(`${title}: ${message}`);
      }
    };
    const wait = (ms: number) => {
      if (ms > MAX) setTimeout(() => wait(ms - MAX), MAX);
      else setTimeout(fire, ms);
    };
    wait(delay);
  },
} satisfies NotificationsApi;
