/**
 * Stand-ins for the device services, shared by every test. Each keeps what the app asked of it
 * and lets a test answer or drive it; `resetFakes` runs after every test.
 */
import type { ContactPickerApi, PickedContact } from '../src/platform/contactPicker.types';
import type { DateTimePickerApi, PickerDialog } from '../src/platform/dateTimePicker.types';
import type { DocumentPickerApi, PickedDocument } from '../src/platform/documentPicker.types';
import type { EscapeKeyApi } from '../src/platform/escapeKey.types';
import type { KeyboardApi, KeyPress } from '../src/platform/keyboard.types';
import type { ForegroundApi, ForegroundState } from '../src/platform/foreground.types';
import type { LinksApi } from '../src/platform/links.types';
import type { NetworkApi } from '../src/platform/network.types';
import type {
  EarlierReminders,
  NotificationHandlers,
  NotificationsApi,
  Reminder,
} from '../src/platform/notifications.types';
import type {
  AppPermission,
  PermissionAnswer,
  PermissionsApi,
} from '../src/platform/permissions.types';
import type { CallLinkForm, PhoneCallApi } from '../src/platform/phoneCall.types';
import type { SealedStoreApi } from '../src/platform/sealedStore.types';
import type { SessionTokenApi } from '../src/platform/sessionToken.types';
import type { FileDownload, ShareApi } from '../src/platform/share.types';

export const phoneCallFake: {
  dialled: string[];
  /** The link form each call was handed with, in order. */
  forms: (CallLinkForm | undefined)[];
  failWith: Error | null;
  /** True: a browser's, handing the number to another app. */
  handsOff: boolean;
  api: PhoneCallApi;
} = {
  dialled: [] as string[],
  forms: [],
  failWith: null as Error | null,
  handsOff: false,
  api: {
    async immediatePhoneCall(phoneNumber: string, linkForm?: CallLinkForm) {
      phoneCallFake.dialled.push(phoneNumber);
      phoneCallFake.forms.push(linkForm);
      if (phoneCallFake.failWith) throw phoneCallFake.failWith;
    },
    get handsToOtherApp() {
      return phoneCallFake.handsOff;
    },
  } satisfies PhoneCallApi,
};

const foregroundListeners = new Set<(state: ForegroundState) => void>();
export const foregroundFake = {
  /** Drives a change of the app's foreground state, as the phone's call screen would. */
  emit(state: ForegroundState) {
    for (const listener of [...foregroundListeners]) listener(state);
  },
  /** Leaving for the call screen and coming back. */
  awayAndBack() {
    foregroundFake.emit('background');
    foregroundFake.emit('active');
  },
  listenerCount: () => foregroundListeners.size,
  api: {
    subscribe(listener: (state: ForegroundState) => void) {
      foregroundListeners.add(listener);
      return () => {
        foregroundListeners.delete(listener);
      };
    },
    // The fake's returns are driven by the tests, whatever was dialled.
    noteCallHandoff() {},
  } satisfies ForegroundApi,
};

const reconnectListeners = new Set<() => void>();

export const networkFake = {
  /** The device gets its connection back. */
  reconnect() {
    for (const listener of [...reconnectListeners]) listener();
  },
  api: {
    onReconnect(listener: () => void) {
      reconnectListeners.add(listener);
      return () => {
        reconnectListeners.delete(listener);
      };
    },
  } satisfies NetworkApi,
};

export const permissionsFake: {
  requested: AppPermission[];
  answer: PermissionAnswer;
  api: PermissionsApi;
} = {
  requested: [] as AppPermission[],
  answer: 'granted' as PermissionAnswer,
  api: {
    async request(permission: AppPermission) {
      permissionsFake.requested.push(permission);
      return permissionsFake.answer;
    },
  } satisfies PermissionsApi,
};

const reminderIds = new Map<Reminder, string>();

export const notificationsFake: {
  /** The reminders still to show, in the order they were scheduled. */
  scheduled: Reminder[];
  /** The reminders taken back before they showed. */
  cancelled: Reminder[];
  handlers: NotificationHandlers | null;
  /** The answer at start; the phone's, unless a test stands in for a web page. */
  earlier: EarlierReminders;
  tap(): void;
  api: NotificationsApi;
} = {
  scheduled: [] as Reminder[],
  cancelled: [] as Reminder[],
  handlers: null as NotificationHandlers | null,
  earlier: { kept: true } as EarlierReminders,
  /** A tap on a shown notification. */
  tap() {
    notificationsFake.handlers?.onNotification();
  },
  api: {
    configure(handlers: NotificationHandlers) {
      notificationsFake.handlers = handlers;
    },
    async scheduleReminder(reminder: Reminder) {
      notificationsFake.scheduled.push(reminder);
      const id = `reminder-${reminderIds.size + 1}`;
      reminderIds.set(reminder, id);
      return id;
    },
    async cancelReminder(id: string) {
      const reminder = notificationsFake.scheduled.find((r) => reminderIds.get(r) === id);
      if (!reminder) return;
      notificationsFake.scheduled = notificationsFake.scheduled.filter((r) => r !== reminder);
      notificationsFake.cancelled.push(reminder);
    },
    earlierReminders: async () => notificationsFake.earlier,
  } satisfies NotificationsApi,
};

const escapeListeners = new Set<() => void>();
/**
 * The keyboard's Escape. Its listeners are kept from test to test: the app subscribes once, when
 * its modules load, as it does on a page.
 */
export const escapeKeyFake = {
  press() {
    for (const listener of [...escapeListeners]) listener();
  },
  api: {
    subscribe(listener: () => void) {
      escapeListeners.add(listener);
      return () => {
        escapeListeners.delete(listener);
      };
    },
  } satisfies EscapeKeyApi,
};

const keyListeners = new Set<(press: KeyPress) => boolean>();
/** The keyboard's other keys; `press` answers whether a listener used the key. */
export const keyboardFake = {
  press(key: string, focus: KeyPress['focus'] = 'other', modified = false): boolean {
    let used = false;
    for (const listener of [...keyListeners]) used = listener({ key, focus, modified }) || used;
    return used;
  },
  api: {
    subscribe(listener: (press: KeyPress) => boolean) {
      keyListeners.add(listener);
      return () => {
        keyListeners.delete(listener);
      };
    },
  } satisfies KeyboardApi,
};

export const contactPickerFake: {
  queue: (PickedContact | Error)[];
  available: boolean;
  picks: number;
  api: ContactPickerApi;
} = {
  /** Answers of the next picks, in order: a contact, or an Error (with `code`) to reject with. */
  queue: [] as (PickedContact | Error)[],
  available: true,
  picks: 0,
  api: {
    isAvailable: () => contactPickerFake.available,
    async pickContact() {
      contactPickerFake.picks++;
      const next = contactPickerFake.queue.shift();
      if (!next) throw Object.assign(new Error('cancelled'), { code: 'E_CONTACT_CANCELLED' });
      if (next instanceof Error) throw next;
      return next;
    },
  } satisfies ContactPickerApi,
};

export const documentPickerFake: {
  next: PickedDocument | Error;
  requestedTypes: string[][];
  api: DocumentPickerApi;
} = {
  next: { canceled: true } as PickedDocument | Error,
  requestedTypes: [] as string[][],
  api: {
    async pickDocument(mimeTypes: string[]) {
      documentPickerFake.requestedTypes.push(mimeTypes);
      const next: PickedDocument | Error = documentPickerFake.next;
      if (next instanceof Error) throw next;
      return next;
    },
  } satisfies DocumentPickerApi,
};

export const sessionTokenFake: { token: string | null; api: SessionTokenApi } = {
  token: null as string | null,
  api: {
    get: async () => sessionTokenFake.token,
    set: async (token: string) => {
      sessionTokenFake.token = token;
    },
    clear: async () => {
      sessionTokenFake.token = null;
    },
  } satisfies SessionTokenApi,
};

export const sealedStoreFake: {
  items: Map<string, string>;
  /** Every call rejects with it while set. */
  failWith: Error | null;
  api: SealedStoreApi;
} = {
  items: new Map<string, string>(),
  failWith: null as Error | null,
  api: {
    async getItem(key: string) {
      if (sealedStoreFake.failWith) throw sealedStoreFake.failWith;
      return sealedStoreFake.items.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      if (sealedStoreFake.failWith) throw sealedStoreFake.failWith;
      if (!/^[\w.-]+$/.test(key)) throw new Error(`Not a key the sealed store takes: ${key}`);
      sealedStoreFake.items.set(key, value);
    },
    async removeItem(key: string) {
      if (sealedStoreFake.failWith) throw sealedStoreFake.failWith;
      sealedStoreFake.items.delete(key);
    },
  } satisfies SealedStoreApi,
};

export const linksFake: {
  opened: string[];
  shared: { message: string; title?: string }[];
  canOpen: boolean;
  api: LinksApi;
} = {
  opened: [] as string[],
  shared: [] as { message: string; title?: string }[],
  canOpen: true,
  api: {
    async open(url: string) {
      linksFake.opened.push(url);
      return linksFake.canOpen;
    },
    async share(message: string, title?: string) {
      linksFake.shared.push({ message, title });
    },
  } satisfies LinksApi,
};

export const datePickerFake: {
  opened: PickerDialog[];
  readonly showing: PickerDialog | undefined;
  pick(moment: Date): void;
  answer(mode: PickerDialog['mode'], moment: Date): void;
  dismiss(): void;
  api: DateTimePickerApi;
} = {
  /** Every dialog opened, oldest first; the last is the one showing. */
  opened: [] as PickerDialog[],
  get showing(): PickerDialog | undefined {
    return datePickerFake.opened[datePickerFake.opened.length - 1];
  },
  /** Answers the date dialog and then the time dialog it opens with this moment. */
  pick(moment: Date) {
    datePickerFake.answer('date', moment);
    datePickerFake.answer('time', moment);
  },
  answer(mode: PickerDialog['mode'], moment: Date) {
    const dialog = datePickerFake.showing;
    if (!dialog || dialog.mode !== mode) throw new Error(`No ${mode} dialog is showing`);
    dialog.onAnswer(moment);
  },
  dismiss() {
    const dialog = datePickerFake.showing;
    if (!dialog) throw new Error('No dialog is showing');
    dialog.onAnswer(null);
  },
  api: {
    open(dialog: PickerDialog) {
      datePickerFake.opened.push(dialog);
    },
  } satisfies DateTimePickerApi,
};

export const shareFake: {
  downloads: FileDownload[];
  copied: string[];
  /** Every download rejects with it while set. */
  failWith: Error | null;
  api: ShareApi;
} = {
  downloads: [] as FileDownload[],
  copied: [] as string[],
  failWith: null as Error | null,
  api: {
    async downloadFile(download: FileDownload) {
      shareFake.downloads.push(download);
      if (shareFake.failWith) throw shareFake.failWith;
    },
    async copyText(text: string) {
      shareFake.copied.push(text);
    },
  } satisfies ShareApi,
};

export function resetFakes() {
  phoneCallFake.dialled = [];
  phoneCallFake.forms = [];
  phoneCallFake.failWith = null;
  phoneCallFake.handsOff = false;
  foregroundListeners.clear();
  permissionsFake.requested = [];
  permissionsFake.answer = 'granted';
  notificationsFake.scheduled = [];
  notificationsFake.cancelled = [];
  reminderIds.clear();
  notificationsFake.handlers = null;
  notificationsFake.earlier = { kept: true };
  contactPickerFake.queue = [];
  contactPickerFake.available = true;
  contactPickerFake.picks = 0;
  documentPickerFake.next = { canceled: true };
  documentPickerFake.requestedTypes = [];
  sessionTokenFake.token = null;
  sealedStoreFake.items.clear();
  sealedStoreFake.failWith = null;
  linksFake.opened = [];
  linksFake.shared = [];
  linksFake.canOpen = true;
  datePickerFake.opened = [];
  shareFake.downloads = [];
  shareFake.copied = [];
  shareFake.failWith = null;
}
