import type { BrowserContext, Page } from '@playwright/test';

/** A notification the page showed through the browser's Notification API. */
export interface ShownNotification {
  title: string;
  body: string;
  /** The page's clock when it was shown. */
  at: number;
}

interface RecorderWindow {
  __notifications: Array<ShownNotification & { notification: Notification }>;
}

/**
 * Allows notifications for the app's origin and records each one the page shows, so a test can
 * read and tap them; headless Chromium shows none of its own. Each load of the page starts an
 * empty record.
 */
export async function recordNotifications(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['notifications'], { origin });
  await context.addInitScript(() => {
    const shown: RecorderWindow['__notifications'] = [];
    (window as unknown as RecorderWindow).__notifications = shown;
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', at: Date.now(), notification: this });
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    (window as unknown as RecorderWindow).__notifications.map(({ title, body, at }) => ({
      title,
      body,
      at,
    })),
  );
}

/** A tap on the notification shown at this place of the record. */
export async function tapNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const { notification } = (window as unknown as RecorderWindow).__notifications[i];
    notification.onclick?.call(notification, new Event('click'));
  }, index);
}
