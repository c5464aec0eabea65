import { readEntry, remindersShownUntil, writeEntry } from '../core/deviceStorage';
import type {
  EarlierReminders,
  NotificationHandlers,
  NotificationsApi,
  Reminder,
} from './notifications.types';
import { showNotice } from './notice';

export type { EarlierReminders, NotificationHandlers, Reminder } from './notifications.types';

/** How often the time is noted while the page is open, for a page that ends without a word. */
export const NOTE_EVERY_MS = 60_000;
// setTimeout holds at most about 24.8 days; longer waits go in steps.
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

let tapHandler: (() => void) | null = null;
/** Due times of the reminders whose timers still wait, by timer. */
const waiting = new Map<number, number>();
/** The pending timer of each waiting reminder, so that it can be taken back. */
const timers = new Map<number, ReturnType<typeof setTimeout>>();
let lastTimer = 0;
/** Notices of reminders that fell due together, shown as one so that none replaces another. */
let noticeBatch: string[] = [];
let noting = false;

function show({ title, message }: Reminder) {
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const shown = new Notification(title, { body: message });
    shown.onclick = () => {
      window.focus();
      tapHandler?.();
      shown.close();
    };
    return;
  }
  noticeBatch.push(message);
  if (noticeBatch.length > 1) return;
  setTimeout(() => {
    const messages = noticeBatch;
    noticeBatch = [];
    showNotice(`${title}: ${messages.join(' ')}`);
  }, 0);
}

/** Everything due before a waiting timer has been shown; nothing after it is sure to be. */
function shownUntil(): number {
  return Math.min(Date.now(), ...[...waiting.values()].map((due) => due - 1));
}

function note() {
  writeEntry(remindersShownUntil, new Date(shownUntil()).toISOString()).catch(() => undefined);
}

function startNoting() {
  if (noting) return;
  noting = true;
  note();
  setInterval(note, NOTE_EVERY_MS);
  window.addEventListener('pagehide', note);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') note();
  });
}

// Browsers keep no schedule of their own: reminders are timers while the page is open, and the
// app makes them again at the next start. Where the user has not allowed notifications a
// reminder shows as an in-app notice.
export const notifications = {
  configure(handlers: NotificationHandlers) {
    tapHandler = handlers.onNotification;
  },
  async scheduleReminder(reminder) {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission().catch(() => 'denied');
    }
    const id = ++lastTimer;
    const due = reminder.date.getTime();
    waiting.set(id, due);
    const wait = () => {
      const left = due - Date.now();
      if (left > MAX_TIMEOUT_MS) {
        timers.set(id, setTimeout(wait, MAX_TIMEOUT_MS));
        return;
      }
      timers.set(
        id,
        setTimeout(
          () => {
            waiting.delete(id);
            timers.delete(id);
            show(reminder);
            if (noting) note();
          },
          Math.max(0, left),
        ),
      );
    };
    wait();
    return String(id);
  },
  async cancelReminder(id) {
    const timer = Number(id);
    clearTimeout(timers.get(timer));
    timers.delete(timer);
    waiting.delete(timer);
  },
  async earlierReminders(): Promise<EarlierReminders> {
    const saved = await readEntry(remindersShownUntil).catch(() => null);
    const time = saved === null ? NaN : Date.parse(saved);
    startNoting();
    return { kept: false, shownUntil: Number.isNaN(time) ? null : new Date(time) };
  },
} satisfies NotificationsApi;
