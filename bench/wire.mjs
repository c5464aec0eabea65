// What the web app and the API weigh on the wire, from the server `npm start` runs (request
// logging included; it builds the web app first when its build is missing or stale):
//   bytes of the first screen, Accept-Encoding "br, gzip"                 budget ≤ 0.35 × the
//     same requests from a client that takes no encoding ("identity": every file as it is)
//   time to the first screen on a throttled link, compressed vs that same uncompressed load
//     (reported)
//   a list of 1000 callees as the app fetches it, compressed vs identity  (reported)
//
//   node bench/wire.mjs                    (VELMORA_BACKEND=built: the server of npm run build)
//
// The first screen is what headless Chromium requests from the start of navigation until the
// first screen's text is shown and no request has been open for a second (page, scripts, fonts,
// API, the icon), with the pictures shown within the window; pictures the page fetches for
// parts beyond the window (later slides of the introduction) are shown apart. Bytes are Chromium's own count of what came over the socket for each request,
// headers included. The throttled link is Chromium's network emulation through CDP: 1.6 Mbit/s
// down, 750 kbit/s up, 150 ms round trips (a slow mobile link), each load in a fresh context
// (empty cache). Every request goes to 127.0.0.1. Ends with one JSON line
// {"figures":[{"name","value","unit","budget","pass"}]}.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, chromiumPath, median } from './_shared.mjs';
import { startProduct, startScript } from './_product.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const requireFromRoot = createRequire(path.join(root, 'package.json'));
/** @type {typeof import('playwright-core')} */
const { chromium } = requireFromRoot('playwright-core');

const WIRE_BUDGET = 0.35;
const FIRST_TEXT = 'Skip Intro';
const COMPRESSED = 'br, gzip';
const UNCOMPRESSED = 'identity';
const THROTTLED_RUNS = 3;
const QUIET_MS = 1000;
const LOAD_TIMEOUT_MS = 120_000;
const CALLEES = 1000;
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
// Everything but loopback resolves to nothing, so no request can leave the machine.
const BROWSER_ARGS = [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

/**
 * Runs in the page before its scripts: notes when `text` first is in the document.
 * @param {string} text
 */
function watchForText(text) {
  const seen = () => {
    if (window.__firstText === undefined && document.body?.textContent?.includes(text)) {
      window.__firstText = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Runs in the page: the addresses of the pictures that show within the window. */
function picturesInWindow() {
  /** @type {string[]} */
  const urls = [];
  for (const element of document.querySelectorAll('*')) {
    const box = element.getBoundingClientRect();
    const inside =
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < window.innerWidth &&
      box.top < window.innerHeight;
    if (!inside) continue;
    if (element instanceof HTMLImageElement && element.currentSrc) urls.push(element.currentSrc);
    const background = getComputedStyle(element).backgroundImage;
    for (const match of background.matchAll(/url\("?([^")]+)"?\)/g)) {
      urls.push(new URL(match[1], document.baseURI).href);
    }
  }
  return urls;
}

/**
 * @typedef {{ url: string, type: string, status: number, encoding: string, bytes: number,
 *   done: boolean }} Fetched
 */

/**
 * One load of the first screen in a fresh context.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} acceptEncoding
 * @param {boolean} throttled
 */
async function loadFirstScreen(browser, url, acceptEncoding, throttled) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    extraHTTPHeaders: { 'accept-encoding': acceptEncoding },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) await cdp.send('Network.emulateNetworkConditions', LINK);
    /** @type {Map<string, Fetched>} */
    const fetched = new Map();
    let lastEvent = performance.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      lastEvent = performance.now();
      if (e.request.url.startsWith('data:')) return;
      fetched.set(e.requestId, {
        url: e.request.url,
        type: e.type ?? 'Other',
        status: 0,
        encoding: '',
        bytes: 0,
        done: false,
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      const entry = fetched.get(e.requestId);
      if (!entry) return;
      entry.status = e.response.status;
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      entry.encoding = headers['content-encoding'] ?? '';
    });
    cdp.on('Network.loadingFinished', (e) => {
      lastEvent = performance.now();
      const entry = fetched.get(e.requestId);
      if (!entry) return;
      entry.bytes = e.encodedDataLength;
      entry.done = true;
    });
    cdp.on('Network.loadingFailed', (e) => {
      lastEvent = performance.now();
      const entry = fetched.get(e.requestId);
      if (entry) entry.done = true;
    });
    await page.addInitScript(watchForText, FIRST_TEXT);
    await page.goto(url, { timeout: LOAD_TIMEOUT_MS, waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstText !== undefined, null, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 50,
    });
    const firstText = await page.evaluate(() => window.__firstText ?? NaN);
    const deadline = performance.now() + LOAD_TIMEOUT_MS;
    while (performance.now() < deadline) {
      const open = [...fetched.values()].some((f) => !f.done);
      if (!open && performance.now() - lastEvent >= QUIET_MS) break;
      await page.waitForTimeout(100);
    }
    const outside = [...fetched.values()].filter((f) => !f.url.startsWith(url));
    if (outside.length > 0)
      throw new Error(`requests beyond the server: ${outside.map((f) => f.url)}`);
    const shown = new Set(await page.evaluate(picturesInWindow));
    const all = [...fetched.values()];
    const first = all.filter((f) => f.type !== 'Image' || shown.has(f.url));
    const beyond = all.filter((f) => !first.includes(f));
    return {
      firstText,
      fetched: first,
      bytes: first.reduce((n, f) => n + f.bytes, 0),
      beyond: beyond.reduce((n, f) => n + f.bytes, 0),
      beyondCount: beyond.length,
    };
  } finally {
    await context.close();
  }
}

/** @param {number} bytes */
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

/**
 * The bytes of each kind of request of two loads, side by side.
 * @param {Fetched[]} compressed
 * @param {Fetched[]} plain
 */
function showByKind(compressed, plain) {
  /** @param {Fetched[]} list */
  const byKind = (list) => {
    /** @type {Map<string, { n: number, bytes: number, encodings: Set<string> }>} */
    const kinds = new Map();
    for (const f of list) {
      const kind = kinds.get(f.type) ?? { n: 0, bytes: 0, encodings: new Set() };
      kind.n++;
      kind.bytes += f.bytes;
      kind.encodings.add(f.encoding || 'identity');
      kinds.set(f.type, kind);
    }
    return kinds;
  };
  const a = byKind(compressed);
  const b = byKind(plain);
  for (const [type, kind] of a) {
    const other = b.get(type);
    console.log(
      `  ${type.padEnd(10)} ${String(kind.n).padStart(3)} requests  ${kb(kind.bytes).padStart(10)}` +
        ` (${[...kind.encodings].join(', ')})  vs ${kb(other?.bytes ?? 0).padStart(10)} identity`,
    );
  }
}

/**
 * Bytes read off the socket for one GET, headers included.
 * @param {string} url
 * @param {Record<string, string>} headers
 * @returns {Promise<{ status: number, bytes: number, encoding: string }>}
 */
function wireBytes(url, headers) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: false, timeout: 30_000 }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => {
        const socket = /** @type {import('node:net').Socket} */ (req.socket);
        resolve({
          status: res.statusCode ?? 0,
          bytes: socket.bytesRead,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
        });
      });
    });
    req.on('timeout', () => req.destroy(new Error(`${url} timed out`)));
    req.on('error', reject);
    req.end();
  });
}

/**
 * @param {string} base
 * @param {string} method
 * @param {string} urlPath
 * @param {{ token?: string, body?: unknown }} [options]
 */
async function api(base, method, urlPath, options = {}) {
  /** @type {Record<string, string>} */
  const headers = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}${urlPath}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(60_000),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${urlPath}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/**
 * A user with one list of `CALLEES` callees, signed in through the OTP `npm start` prints; gives
 * the list's URL as the app asks for it, and the token.
 * @param {import('./_product.mjs').StartedProduct} server
 */
async function calleeList(server) {
  const mobile = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  await api(server.url, 'POST', '/v1/accounts/register', {
    body: {
      FirstName: 'Bench',
      LastName: 'User',
      Email: 'bench@example.com',
      MobileNumber: mobile,
      EmailRedirectUrl: 'null',
    },
  });
  let code;
  for (let i = 0; i < 100 && !code; i++) {
    code = new RegExp(`OTP for \\S*${mobile.slice(1)}: (\\d+)`).exec(server.output())?.[1];
    if (!code) await new Promise((r) => setTimeout(r, 50));
  }
  if (!code) throw new Error('no OTP was printed');
  const login = await api(server.url, 'POST', '/v1/accounts/login', {
    body: { Mobile: mobile, OTP: code },
  });
  const token = login.Token;
  const userId = login.Claims.UserId;
  const groupId = await api(server.url, 'POST', `/v1/users/${userId}/calleesgroup`, {
    token,
    body: { GroupName: 'Bench calls' },
  });
  // Names, numbers and notes that vary as a real list's do, so the figure is not a best case.
  let seed = 7;
  const next = (/** @type {number} */ n) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const FIRST = ['Asha', 'Ravi', 'Meera', 'Arjun', 'Divya', 'Kiran', 'Sunil', 'Priya', 'Vikram'];
  const LAST = ['Rao', 'Iyer', 'Shah', 'Gupta', 'Nair', 'Menon', 'Das', 'Khan', 'Patel', 'Reddy'];
  const CITIES = ['Pune', 'Chennai', 'Kochi', 'Jaipur', 'Indore', 'Nagpur', 'Surat', 'Mysuru'];
  const rows = Array.from({ length: CALLEES }, (_, i) => {
    const number = String(9800000000 + i * 99_991 + next(99_991));
    const note = `Called ${1 + next(28)} Nov, follow up ${next(2) ? 'after demo' : 'on price'}`;
    return `${FIRST[next(9)]} ${LAST[next(10)]},${number},${CITIES[next(8)]},${note}`;
  });
  const upload = await api(
    server.url,
    'POST',
    `/v1/users/${userId}/groups/${groupId}/calleesfile`,
    {
      token,
      body: {
        CountryCode: 'IN',
        Callees: {
          Name: 'Bench calls',
          Type: 'text/csv',
          HasHeaders: true,
          Base64Bytes: Buffer.from(['Name,Phone,City,Note', ...rows].join('\n')).toString('base64'),
        },
      },
    },
  );
  if (upload.TotalRecords !== CALLEES)
    throw new Error(`the list has ${upload.TotalRecords} callees`);
  return {
    url: `${server.url}/v1/users/${userId}/groups/${groupId}/callees?isActive=true&take=${CALLEES}`,
    token,
  };
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-wire-bench-'));
  const server = await startProduct(root, [process.execPath, startScript(root)], {
    env: { DATABASE_URL: `sqlite:${path.join(dataDir, 'velmora.sqlite')}` },
  });
  let browser = null;
  try {
    const startMs = await server.healthy();
    const kind = process.env.VELMORA_BACKEND === 'built' ? 'the build of npm run build' : 'sources';
    console.log(
      `npm start's script (server from ${kind}) answered in ${(startMs / 1000).toFixed(1)} s`,
    );
    browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
    const page = `${server.url}/`;

    const compressed = await loadFirstScreen(browser, page, COMPRESSED, false);
    const plain = await loadFirstScreen(browser, page, UNCOMPRESSED, false);
    const urls = (/** @type {Fetched[]} */ list) =>
      list
        .map((f) => f.url)
        .sort()
        .join('\n');
    if (urls(compressed.fetched) !== urls(plain.fetched)) {
      console.log('the two loads asked for different files:');
      console.log(urls(compressed.fetched));
      console.log('--');
      console.log(urls(plain.fetched));
    }
    const ratio = compressed.bytes / plain.bytes;
    console.log(
      `first screen on the wire: ${kb(compressed.bytes)} with "${COMPRESSED}", ` +
        `${kb(plain.bytes)} with "${UNCOMPRESSED}" (${compressed.fetched.length} requests)`,
    );
    showByKind(compressed.fetched, plain.fetched);
    console.log(
      `  not counted: ${compressed.beyondCount} pictures beyond the window, ` +
        `${kb(compressed.beyond)} (identity ${kb(plain.beyond)})`,
    );

    /** @type {{ compressed: number[], plain: number[] }} */
    const times = { compressed: [], plain: [] };
    for (let i = 0; i < THROTTLED_RUNS; i++) {
      times.compressed.push((await loadFirstScreen(browser, page, COMPRESSED, true)).firstText);
      times.plain.push((await loadFirstScreen(browser, page, UNCOMPRESSED, true)).firstText);
    }
    const throttled = { compressed: median(times.compressed), plain: median(times.plain) };
    const shown = (/** @type {number[]} */ t) => t.map((ms) => (ms / 1000).toFixed(1)).join(' ');
    console.log(
      `first screen on 1.6 Mbit/s, ${LINK.latency} ms RTT (s): ` +
        `compressed ${shown(times.compressed)}; uncompressed ${shown(times.plain)}`,
    );

    const list = await calleeList(server);
    const auth = { authorization: `Bearer ${list.token}` };
    const listBr = await wireBytes(list.url, { ...auth, 'accept-encoding': COMPRESSED });
    const listGzip = await wireBytes(list.url, { ...auth, 'accept-encoding': 'gzip' });
    const listPlain = await wireBytes(list.url, auth);
    console.log(
      `${CALLEES} callees on the wire: ${kb(listBr.bytes)} ${listBr.encoding}, ` +
        `${kb(listGzip.bytes)} ${listGzip.encoding}, ${kb(listPlain.bytes)} ${listPlain.encoding}`,
    );

    const figures = [
      {
        name: 'wire: first screen bytes, br/gzip vs identity',
        value: +ratio.toFixed(3),
        unit: `× (${kb(compressed.bytes)} vs ${kb(plain.bytes)})`,
        budget: `<= ${WIRE_BUDGET}`,
        pass: ratio <= WIRE_BUDGET,
      },
      {
        name: 'wire: first screen at 1.6 Mbit/s 150 ms RTT, compressed (median)',
        value: +(throttled.compressed / 1000).toFixed(2),
        unit: `s (uncompressed ${(throttled.plain / 1000).toFixed(2)} s)`,
        budget: null,
        pass: null,
      },
      {
        name: `wire: ${CALLEES} callees, br vs identity`,
        value: +(listBr.bytes / listPlain.bytes).toFixed(3),
        unit: `× (${kb(listBr.bytes)} vs ${kb(listPlain.bytes)}; gzip ${kb(listGzip.bytes)})`,
        budget: null,
        pass: null,
      },
    ];
    console.log(JSON.stringify({ figures }));
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
