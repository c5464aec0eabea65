/** @jest-environment jsdom */
import type { subscribeNotices } from './notice';
import type { NotificationsApi } from './notifications.types';

// One storage for every start of the page, as the browser's is.
const mockSaved = new Map<string, string>();
// Jest lifts this call above the imports and lets the factory name an outer variable only when it
// begins with "mock", hence mockSaved. The methods read the Map when they are called, by which
// time it exists.
jest.mock('./keyValueStore', () => ({
  keyValueStore: {
    getItem: async (key: string) => mockSaved.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockSaved.set(key, value),
    removeItem: async (key: string) => void mockSaved.delete(key),
  },
}));

/** The browser's notifications, recorded; `permission` is what the user answered. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: { body: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {}
}

/**
 * Months count from zero, so this is 4 March 2026, 06:30 UTC.
 */
const T0 = Date.UTC(2026, 2, 4, 6, 30);
const MINUTE = 60_000;

type Page = NotificationsApi & { subscribeNotices: typeof subscribeNotices };

/** A new load of the page: the modules afresh, over the same storage. */
function loadPage(): Page {
  let page!: Page;
  // Both requires share one fresh registry, so the notice module subscribed to here is the same
  // one that notifications.web posts to, while timer ids, waiting reminders and the noting flag
  // start from nothing. Only mockSaved carries over from one load to the next.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module for each load */
    const { notifications } = require('./notifications.web') as { notifications: NotificationsApi };
    const notice = require('./notice') as { subscribeNotices: typeof subscribeNotices };
    /* eslint-enable @typescript-eslint/no-require-imports */
    page = Object.assign(notifications, { subscribeNotices: notice.subscribeNotices });
  });
  return page;
}

// Each load's listeners go with its test, as a page's go when it ends.
let listening: [EventTarget, string, EventListenerOrEventListenerObject][] = [];
/**
 * Taken before the spy is set, so the mock can call the real method without calling itself.
 */
const realAdd = EventTarget.prototype.addEventListener;
beforeEach(() => {
  jest.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (
    this: EventTarget,
    type,
    listener,
    options,
  ) {
    if (listener) listening.push([this, type, listener]);
    realAdd.call(this, type, listener, options);
  });
});
afterEach(() => {
  // A pagehide listener left over from an earlier test would still write that page's time into
  // mockSaved and spoil what a later test reads.
  for (const [target, type, listener] of listening) target.removeEventListener(type, listener);
  listening = [];
  jest.restoreAllMocks();
});

const reminder = (date: number, message: string) => ({
  date: new Date(date),
  title: 'ReScheduled Call',
  message,
});

const shownBodies = () => FakeNotification.shown.map((n) => n.options.body);

beforeEach(() => {
  // The fake clock drives Date as well as the timers, so advancing it moves the reminders' waits
  // and the noted times together.
  jest.useFakeTimers({ now: T0 });
  mockSaved.clear();
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  Object.assign(globalThis, { Notification: FakeNotification });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('web reminders', () => {
  it('tells at each start up to when the earlier page showed reminders', async () => {
    const first = loadPage();
    expect(await first.earlierReminders()).toEqual({ kept: false, shownUntil: null });

    jest.advanceTimersByTime(90 * 1000);
    // The interval has noted the time at 60 s; this event notes it again at 90 s, and that later
    // value is what the second start must report.
    window.dispatchEvent(new Event('pagehide'));
    // The page has ended: its timers with it.
    jest.clearAllTimers();
    // Time with the page closed must not count: with the interval cleared, the saved note stays at
    // 90 s.
    jest.advanceTimersByTime(10 * MINUTE);

    const second = loadPage();
    expect(await second.earlierReminders()).toEqual({
      kept: false,
      shownUntil: new Date(T0 + 90 * 1000),
    });
  });

  it('notes the time while the page is open, for a page that ends without a word', async () => {
    await loadPage().earlierReminders();
    // With no pagehide, the last note is the interval's: notes fall on whole minutes, so at 5 min
    // 1 s the saved time is 5 min. The second page reads it before writing its own first note,
    // which would replace it.
    jest.advanceTimersByTime(5 * MINUTE + 1000);
    expect(await loadPage().earlierReminders()).toMatchObject({
      shownUntil: new Date(T0 + 5 * MINUTE),
    });
  });

  it('counts a reminder whose timer still waits as not shown', async () => {
    const page = loadPage();
    await page.earlierReminders();
    // Due now: its timer has not run yet when the page goes.
    await page.scheduleReminder(reminder(T0, 'A call to Asha is scheduled in 12 mins.'));
    window.dispatchEvent(new Event('pagehide'));
    expect(shownBodies()).toEqual([]);
    // While a reminder waits, the noted time is capped one millisecond before its due time: the
    // smaller of T0 and T0 - 1. The next start can therefore tell that this reminder was not
    // shown.
    expect(await loadPage().earlierReminders()).toMatchObject({ shownUntil: new Date(T0 - 1) });
  });

  it('shows a reminder when due, and a tap on it goes to the handler', async () => {
    const page = loadPage();
    const onNotification = jest.fn();
    page.configure({
      onNotification,
      onRegistrationError: jest.fn(),
      deliverLaunchNotification: true,
      requestPermissionsAtStart: false,
    });
    await page.scheduleReminder(
      reminder(T0 + 30 * MINUTE, 'A call to Asha is scheduled in 30 mins.'),
    );
    jest.advanceTimersByTime(30 * MINUTE - 1);
    expect(shownBodies()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(shownBodies()).toEqual(['A call to Asha is scheduled in 30 mins.']);
    expect(FakeNotification.shown[0].title).toBe('ReScheduled Call');
    // jsdom has no window focus; a tap on the notification brings the page forward.
    const focus = jest.spyOn(window, 'focus').mockImplementation(() => undefined);
    FakeNotification.shown[0].onclick?.();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(onNotification).toHaveBeenCalledTimes(1);
    focus.mockRestore();
  });

  it('a reminder taken back never shows, even one waiting past the longest timer', async () => {
    const page = loadPage();
    const soon = await page.scheduleReminder(reminder(T0 + MINUTE, 'soon'));
    // A timer holds at most 2^31 - 1 ms, about 24.8 days, so 30 days are waited in two steps: 24.8
    // days, then the remaining 5.2.
    const far = await page.scheduleReminder(reminder(T0 + 30 * 24 * 60 * MINUTE, 'far'));
    await page.scheduleReminder(reminder(T0 + 2 * MINUTE, 'kept'));
    await page.cancelReminder(soon);
    // Past the first step of the long wait, which has set a timer of its own.
    jest.advanceTimersByTime(25 * 24 * 60 * MINUTE);
    // At day 25 the first step has run and stored a second timer under the same id. Cancelling
    // works only if the id leads to the current timer and not to the first one.
    await page.cancelReminder(far);
    // One already taken back, and one never known, are no error.
    await page.cancelReminder(soon);
    // An unknown id finds no timer, and clearing an undefined timer does nothing.
    await page.cancelReminder('999');
    // Brings the clock to day 35, past the due time at day 30, so a timer left behind would have
    // shown "far" by now.
    jest.advanceTimersByTime(10 * 24 * 60 * MINUTE);
    expect(shownBodies()).toEqual(['kept']);
  });

  it('without the permission, shows reminders due together as one notice', async () => {
    // Because the answer is already "denied" and not "default", scheduling asks for nothing and
    // showing falls back to the in-app notice.
    FakeNotification.permission = 'denied';
    const notices: string[] = [];
    const page = loadPage();
    const stop = page.subscribeNotices((text) => notices.push(text));
    await page.scheduleReminder(reminder(T0, 'A call to Asha is scheduled in 12 mins.'));
    await page.scheduleReminder(
      reminder(T0, 'A call to Ravi was scheduled for Mar 4th, 11:45 am.'),
    );
    // One millisecond covers both due timers and the zero-delay timer that the first of them sets.
    // The second message joins the batch before that timer fires, so a single notice carries both,
    // under the first reminder's title.
    jest.advanceTimersByTime(1);
    stop();
    expect(FakeNotification.shown).toEqual([]);
    expect(notices).toEqual([
      'ReScheduled Call: A call to Asha is scheduled in 12 mins. A call to Ravi was scheduled for Mar 4th, 11:45 am.',
    ]);
  });
});
