import type { Page } from '@playwright/test';

/** What the page handed to other apps, as the init script recorded it. */
export interface Handoffs {
  /** URLs of tel:, whatsapp: and other non-web links that were clicked. */
  clicked: string[];
  /** URLs given to window.open. */
  opened: string[];
}

interface HookWindow {
  __e2e: Handoffs & { setAway(away: boolean, how: AwayKind): void };
}

/**
 * Where the user goes during a call: a desktop softphone takes the window's focus and leaves
 * the page visible; a phone's dialler hides the page.
 */
export type AwayKind = 'blur' | 'hidden';

/**
 * Runs in the page before the app. Headless Chromium has no handler for tel: or whatsapp:
 * and emulates a page that is always visible and focused, so the hook records the links the
 * app hands over (and keeps them from launching anything) and lets a test take the page
 * away from the user and give it back.
 */
function installHooks() {
  // Journeys start as a browser that has already shown the note before its first call, once per
  // tab, so a reload keeps what the app wrote; the journey about the note takes it away.
  if (sessionStorage.getItem('e2eNoteSeeded') === null) {
    sessionStorage.setItem('e2eNoteSeeded', '1');
    localStorage.setItem('callExplainerSeen', 'seeded');
  }
  const state = { clicked: [] as string[], opened: [] as string[] };
  let hidden = false;
  let blurred = false;

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor || /^https?:/i.test(anchor.href)) return;
      state.clicked.push(anchor.href);
      event.preventDefault();
    },
    true,
  );

  window.open = function open(url?: string | URL, _target?: string, features?: string) {
    state.opened.push(String(url ?? ''));
    // What a browser gives back: nothing for a noopener window.
    if (/noopener/i.test(features ?? '')) return null;
    return { closed: false, close() {}, focus() {} } as unknown as Window;
  };

  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  const hasFocus = Document.prototype.hasFocus;
  Document.prototype.hasFocus = function () {
    return !hidden && !blurred && hasFocus.call(this);
  };

  (window as unknown as HookWindow).__e2e = {
    get clicked() {
      return state.clicked;
    },
    get opened() {
      return state.opened;
    },
    setAway(away: boolean, how: AwayKind) {
      if (how === 'hidden') {
        hidden = away;
        document.dispatchEvent(new Event('visibilitychange'));
      }
      blurred = away;
      window.dispatchEvent(new Event(away ? 'blur' : 'focus'));
    },
  };
}

const cspReports = new WeakMap<Page, string[]>();

export async function installBrowserHooks(page: Page): Promise<void> {
  const reports: string[] = [];
  cspReports.set(page, reports);
  // Chromium tells of every script, style, font or eval the policy blocked on the console, which
  // outlives a reload of the page.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reports.push(message.text());
  });
  await page.addInitScript(installHooks);
}

/** What the page's Content-Security-Policy blocked so far, as Chromium's console said it. */
export function cspViolations(page: Page): string[] {
  return [...(cspReports.get(page) ?? [])];
}

export function handoffs(page: Page): Promise<Handoffs> {
  return page.evaluate(() => {
    const hooks = (window as unknown as HookWindow).__e2e;
    return { clicked: [...hooks.clicked], opened: [...hooks.opened] };
  });
}

/** The page starts as on a browser that has never called from here: the note will show. */
export async function forgetCallNote(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2eNoteForgotten') !== null) return;
    sessionStorage.setItem('e2eNoteForgotten', '1');
    localStorage.removeItem('callExplainerSeen');
  });
}

/** The numbers dialled so far, in order. */
export async function dialled(page: Page): Promise<string[]> {
  const { clicked } = await handoffs(page);
  return clicked
    .filter((url) => url.startsWith('tel:'))
    .map((url) => decodeURIComponent(url.slice(4)));
}

/** The user leaves the page (for the call) and comes back to it. */
export async function awayAndBack(page: Page, how: AwayKind = 'blur'): Promise<void> {
  await page.evaluate((kind) => (window as unknown as HookWindow).__e2e.setAway(true, kind), how);
  await page.waitForTimeout(100);
  await page.evaluate((kind) => (window as unknown as HookWindow).__e2e.setAway(false, kind), how);
}

export interface StubContact {
  name: string;
  tel: string[];
}

/**
 * Gives the page the browser's Contact Picker API (as phone browsers have it), answering each
 * pick with the next of these contacts, then with a cancel.
 */
export async function stubContactPicker(page: Page, contacts: StubContact[]): Promise<void> {
  await page.addInitScript((queue: StubContact[]) => {
    const left = [...queue];
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: {
        async select() {
          const next = left.shift();
          return next ? [{ name: [next.name], tel: next.tel }] : [];
        },
      },
    });
  }, contacts);
}
