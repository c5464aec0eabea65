// The calling loop as a user works through a list: the app's own time from the tap on "Next Call"
// to the next dial, beyond the 3000 ms countdown. It drives the web build in headless Chromium
// against a local backend (SQLite), and sees each dial as the tel: link the page hands over.
// Twice: a user with one short list on a full-speed CPU, and a user with 20 lists × 1000
// contacts saved on the device at 4 × CPU throttle (a phone's speed; Chromium's
// Emulation.setCPUThrottlingRate), where every outcome is saved beside 19,000 other contacts.
//
//   node bench/calling-loop.mjs            (builds the web app into a temporary folder)
//   node bench/calling-loop.mjs --web DIR  (uses a web build already in DIR)
//
// What is measured, per call, on the page's own clock: from the pointerdown on "Next Call" to
// the click of the tel: link, minus 3000 ms. That covers the outcome's round trip to the server,
// the state update, the next contact's search and the start of the countdown, plus how late the
// countdown's timer fires. Ends with one JSON line {"figures":[{"name","value","unit","budget",
// "pass"}]}. All traffic goes to 127.0.0.1; every wait is bounded.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackendProcess } from '../scripts/lib/backendProcess.cjs';
import { exportWeb } from '../scripts/lib/webBuild.cjs';
import { CHROMIUM_ARGS, chromiumPath, median } from './_shared.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
/** @type {typeof import('playwright-core')} */
const { chromium } = createRequire(path.join(root, 'package.json'))('playwright-core');

/**
 * @typedef {{ url: string, outbox: string }} Backend
 * @typedef {import('playwright-core').Page} Page
 */

const CALLS = 20;
const SAVED_LISTS = 20;
const SAVED_CONTACTS = 1000;
const PHONE_THROTTLE = 4;
const COUNTDOWN_MS = 3000;
const BUDGET_MS = 100;
const START_TIMEOUT_MS = 60_000;
const STEP_TIMEOUT_MS = 15_000;
/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The web build: the folder after --web, or a fresh export into `dir`.
 * @param {string} dir
 */
export function webBuild(dir) {
  const at = process.argv.indexOf('--web');
  if (at !== -1 && process.argv[at + 1]) return path.resolve(process.argv[at + 1]);
  const out = path.join(dir, 'web');
  exportWeb({ outDir: out, stdout: 'ignore' });
  return out;
}

/**
 * The backend on a free loopback port, serving the web build too.
 * @param {string} dir
 * @param {string} webRoot
 */
export function startBackend(dir, webRoot) {
  return startBackendProcess({
    dataDir: dir,
    // The set-up signs the same number in through the API and then the page, one code after
    // another, which the per-number send schedule would make wait.
    env: {
      NODE_ENV: undefined,
      WEB_ROOT: webRoot,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_NUMBER: '1000',
    },
    stderr: 'inherit',
    startTimeoutMs: START_TIMEOUT_MS,
  });
}

/**
 * @param {Backend} backend
 * @param {string} method
 * @param {string} urlPath
 * @param {{ body?: unknown, token?: string }} [options]
 * @returns {Promise<any>} the answer's JSON, or its text
 */
async function api(backend, method, urlPath, { body, token } = {}) {
  /** @type {Record<string, string>} */
  const headers = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(`${backend.url}/v1${urlPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(STEP_TIMEOUT_MS),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${urlPath} answered ${answer.status}: ${text}`);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * @param {Backend} backend
 * @param {string} mobile
 * @returns {Array<{ to: string, code: string }>}
 */
function otpsTo(backend, mobile) {
  if (!existsSync(backend.outbox)) return [];
  return readFileSync(backend.outbox, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line))
    .filter((message) => String(message.to).replace(/\D/g, '').endsWith(mobile));
}

/**
 * Runs `send`, then waits for the OTP it made the server write.
 * @param {Backend} backend
 * @param {string} mobile
 * @param {() => Promise<unknown>} send
 */
export async function otpAfter(backend, mobile, send) {
  const seen = otpsTo(backend, mobile).length;
  await send();
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const all = otpsTo(backend, mobile);
    if (all.length > seen) return all[all.length - 1].code;
    if (Date.now() > deadline) throw new Error(`No OTP reached ${mobile}`);
    await sleep(20);
  }
}

/**
 * A registered user with one list of `count` contacts on the server.
 * @param {Backend} backend
 * @param {number} count
 */
export async function seedUser(backend, count, mobile = '9812345670') {
  const otp = await otpAfter(backend, mobile, () =>
    api(backend, 'POST', '/accounts/register', {
      body: {
        FirstName: 'Asha',
        LastName: 'Rao',
        Email: 'asha@example.com',
        MobileNumber: mobile,
        EmailRedirectUrl: 'null',
      },
    }),
  );
  await api(backend, 'GET', `/accounts/verifyotp?mobile=${mobile}&otp=${otp}`);
  const loginOtp = await otpAfter(backend, mobile, () =>
    api(backend, 'GET', `/accounts/${mobile}/otp`),
  );
  const login = await api(backend, 'POST', '/accounts/login', {
    body: { Mobile: mobile, OTP: loginOtp },
  });
  const userId = login.Claims.UserId;
  const token = login.Token;
  const groupId = await api(backend, 'POST', `/users/${userId}/calleesgroup`, {
    body: { GroupName: 'Morning leads' },
    token,
  });
  const callees = [];
  for (let i = 0; i < count; i++) {
    const id = await api(backend, 'POST', `/users/${userId}/groups/${groupId}/callees`, {
      body: {
        Name: `Lead ${String(i + 1).padStart(2, '0')}`,
        Contact: `98700${String(i).padStart(5, '0')}`,
      },
      token,
    });
    callees.push(id);
  }
  return { mobile, userId, token, groupId, callees };
}

/**
 * Runs in the page before the app: keeps tel: links from launching anything and records when
 * each was clicked, records when "Next Call" was pressed, and lets the bench take the page away
 * from the user and give it back, as a phone's call screen would.
 */
function pageHooks() {
  // The note before a browser's first call was read long ago.
  localStorage.setItem('callExplainerSeen', 'seeded');
  /** @type {BenchHooks} */
  const hooks = {
    dials: [],
    nextPresses: [],
    away: false,
    setAway: (away) => {
      hooks.away = away;
      window.dispatchEvent(new Event(away ? 'blur' : 'focus'));
    },
  };
  document.addEventListener(
    'click',
    (event) => {
      const target = /** @type {Element | null} */ (event.target);
      const anchor = /** @type {HTMLAnchorElement | null | undefined} */ (
        target?.closest?.('a[href]')
      );
      if (!anchor || !anchor.href.startsWith('tel:')) return;
      hooks.dials.push({ at: performance.now(), number: decodeURIComponent(anchor.href.slice(4)) });
      event.preventDefault();
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = /** @type {Element | null} */ (event.target);
      const control = target?.closest?.('[aria-label="Next Call"]');
      if (control) hooks.nextPresses.push(performance.now());
    },
    true,
  );
  Document.prototype.hasFocus = () => !hooks.away;
  window.__bench = hooks;
}

/**
 * @param {Backend} backend
 * @param {string} mobile
 */
export async function openApp(backend, mobile) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await page.addInitScript(pageHooks);
  await page.goto(backend.url);
  // A first start shows the introduction.
  await page.getByRole('button', { name: 'Skip Intro', exact: true }).click();
  await page.getByLabel('Phone', { exact: true }).fill(mobile);
  const otp = await otpAfter(backend, mobile, () =>
    page.getByRole('button', { name: 'Send OTP', exact: true }).click(),
  );
  await page.getByLabel('OTP', { exact: true }).fill(otp);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  return { browser, page };
}

/** @param {Page} page @param {string} name */
export const button = (page, name) => page.getByRole('button', { name, exact: true });

/**
 * Leaving for the call and coming back, twice, as a phone does; the web build already counts
 * one return after a tel: hand-off as both, so there the second changes nothing.
 * @param {Page} page
 */
export async function backFromCall(page) {
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => window.__bench.setAway(true));
    await sleep(30);
    await page.evaluate(() => window.__bench.setAway(false));
    await sleep(30);
  }
}

/** @param {Page} page @param {number} count */
export async function waitForDials(page, count) {
  await page.waitForFunction((n) => window.__bench.dials.length >= n, count, {
    timeout: COUNTDOWN_MS + STEP_TIMEOUT_MS,
  });
}

/**
 * Runs in the page before the app, once: the device's saved record replaced by `entry`, as the
 * app saved it before each list had its own key. Other keys (the introduction's flag) stay.
 * @param {string} entry
 */
function replaceSavedRecord(entry) {
  if (sessionStorage.getItem('benchSeeded') !== null) return;
  sessionStorage.setItem('benchSeeded', 'yes');
  for (const key of Object.keys(localStorage)) {
    if (key === 'statePersist' || key.startsWith('statePersist.')) localStorage.removeItem(key);
  }
  localStorage.setItem('statePersist', entry);
}

/**
 * The record of the seeded user with its real list first and `SAVED_LISTS - 1` more lists of
 * `SAVED_CONTACTS` each, all loaded, in the app's old one-entry form.
 * @param {Awaited<ReturnType<typeof seedUser>>} seeded
 */
function savedRecord(seeded) {
  const contact = (
    /** @type {number | string} */ id,
    /** @type {string} */ name,
    /** @type {string} */ phNo,
  ) => ({
    id,
    name,
    phNo,
    status: 'upcoming',
    reschedule: null,
  });
  const callData = [
    {
      id: seeded.groupId,
      name: 'Morning leads',
      list: seeded.callees.map((id, i) =>
        contact(id, `Lead ${String(i + 1).padStart(2, '0')}`, `98700${String(i).padStart(5, '0')}`),
      ),
      loaded: true,
      length: seeded.callees.length,
      createdOn: '2026-12-01T10:00:00+05:30',
    },
  ];
  for (let l = 1; l < SAVED_LISTS; l++) {
    callData.push({
      id: `saved-${l}`,
      name: `Saved ${l}`,
      list: Array.from({ length: SAVED_CONTACTS }, (_, c) =>
        contact(`s${l}-${c}`, `Saved ${l}-${c}`, String(9100000000 + l * SAVED_CONTACTS + c)),
      ),
      loaded: true,
      length: SAVED_CONTACTS,
      createdOn: '2026-12-01T10:00:00+05:30',
    });
  }
  return JSON.stringify({
    email: 'asha@example.com',
    userId: seeded.userId,
    firstName: 'Asha',
    lastName: 'Rao',
    callData,
    activeList: 0,
    phone: seeded.mobile,
    _persist: { version: 1, rehydrated: true },
  });
}

/**
 * Calls `CALLS` contacts in a row from "Start Calling"; gives the app's time beyond the
 * countdown per call and the record-call round trips.
 * @param {Page} page
 */
async function callingLoop(page) {
  const start = button(page, 'Start Calling');
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Start Calling"]')?.getAttribute('aria-disabled') !==
      'true',
  );
  await start.click();
  await waitForDials(page, 1);

  for (let i = 1; i <= CALLS; i++) {
    await backFromCall(page);
    await button(page, 'Next Call').click();
    await waitForDials(page, i + 1);
  }

  const { dials, nextPresses, roundTrips } = await page.evaluate(() => ({
    dials: window.__bench.dials,
    nextPresses: window.__bench.nextPresses,
    roundTrips: performance
      .getEntriesByType('resource')
      .filter((entry) => /\/calls$/.test(entry.name))
      .map((entry) => entry.duration),
  }));
  if (nextPresses.length !== CALLS)
    throw new Error(`Saw ${nextPresses.length} presses of Next Call`);
  const numbers = new Set(dials.map((d) => d.number));
  if (numbers.size !== CALLS + 1) throw new Error('A contact was dialled twice');
  const overheads = nextPresses.map((pressed, i) => dials[i + 1].at - pressed - COUNTDOWN_MS);
  return { overheads, roundTrips };
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-calling-bench-'));
  let backend = null;
  /** @type {import('playwright-core').Browser[]} */
  const browsers = [];
  try {
    const webRoot = webBuild(dir);
    backend = await startBackend(dir, webRoot);

    // One short list, full speed.
    const seeded = await seedUser(backend, CALLS + 1);
    const opened = await openApp(backend, seeded.mobile);
    browsers.push(opened.browser);
    const { overheads, roundTrips } = await callingLoop(opened.page);
    await opened.browser.close();

    // 20 × 1000 contacts saved, at a phone's speed: the list called is the server's own.
    const big = await seedUser(backend, SAVED_CONTACTS, '9812345671');
    const phone = await openApp(backend, big.mobile);
    browsers.push(phone.browser);
    await phone.page.addInitScript(replaceSavedRecord, savedRecord(big));
    await phone.page.reload();
    await phone.page.getByRole('tab', { name: 'Home' }).waitFor();
    // The app has laid the record out its own way; start again from that, as a user would.
    await phone.page.reload();
    await phone.page.getByRole('tab', { name: 'Home' }).waitFor();
    const kept = await phone.page.evaluate(() => Object.keys(localStorage).length);
    if (kept < SAVED_LISTS) throw new Error(`The app kept ${kept} keys, not every list`);
    const cdp = await phone.page.context().newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_THROTTLE });
    const throttled = await callingLoop(phone.page);

    const value = median(overheads);
    console.log(
      `${CALLS} calls, one list of ${CALLS + 1}, full speed; app time beyond the countdown (ms): ` +
        `median ${value.toFixed(1)}, min ${Math.min(...overheads).toFixed(1)}, ` +
        `max ${Math.max(...overheads).toFixed(1)}`,
    );
    const phoneValue = median(throttled.overheads);
    console.log(
      `${CALLS} calls, ${SAVED_LISTS} × ${SAVED_CONTACTS} contacts saved, ${PHONE_THROTTLE} × ` +
        `throttle; app time beyond the countdown (ms): median ${phoneValue.toFixed(1)}, ` +
        `min ${Math.min(...throttled.overheads).toFixed(1)}, ` +
        `max ${Math.max(...throttled.overheads).toFixed(1)}`,
    );
    console.log(
      `record-call round trip as the page saw it (ms): median ${median(roundTrips).toFixed(1)}; ` +
        `at ${PHONE_THROTTLE} × ${median(throttled.roundTrips).toFixed(1)}`,
    );
    const figures = [
      {
        name: `calling loop: Next Call to next dial, beyond the app's own ${COUNTDOWN_MS} ms countdown (median)`,
        value: +value.toFixed(1),
        unit: 'ms',
        budget: `<= ${BUDGET_MS} ms`,
        pass: value <= BUDGET_MS,
      },
      {
        name: `calling loop, ${SAVED_LISTS} × ${SAVED_CONTACTS} contacts saved, ${PHONE_THROTTLE} × CPU throttle: Next Call to next dial, beyond the app's own ${COUNTDOWN_MS} ms countdown (median)`,
        value: +phoneValue.toFixed(1),
        unit: 'ms',
        budget: `<= ${BUDGET_MS} ms`,
        pass: phoneValue <= BUDGET_MS,
      },
      {
        name: 'calling loop: record-call round trip as the page saw it, full speed (median)',
        value: +median(roundTrips).toFixed(1),
        unit: 'ms',
        budget: null,
        pass: null,
      },
    ];
    console.log(JSON.stringify({ figures }));
  } finally {
    for (const browser of browsers) await browser.close();
    await backend?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
