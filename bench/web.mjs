// The web build as a browser gets it:
//   gzip of all JavaScript of the build                                   budget ≤ 600 KB
//   navigation to the first screen, against a blank Expo web app          budget ≤ 1.5×
//     and against the same blank screen inside a navigation stack         reported
//   at 4 × CPU throttle (a phone's speed), against the blank app in the navigation stack
//   (the same NavigationContainer and native stack, one screen with text), same throttle:
//     first start, the introduction's first screen                       budget ≤ 1.25×
//     a returning user with 20 lists × 1000 contacts saved, the Home tab  budget ≤ 1.6×
//   the JS heap after starting with 20 lists × 1000 contacts saved        reported
//
//   node bench/web.mjs            (builds the app and the blank apps into a temporary folder)
//   node bench/web.mjs --web DIR  (uses an app build already in DIR; the blank apps are still built)
//
// The blank apps are one-screen App.tsx files built in the same run with the same installed
// expo, react-native-web and react packages, so all builds share the bundler, the runtime and
// this machine's noise. Each is served by a small static server on 127.0.0.1 and loaded in
// headless Chromium, each run in a fresh browser context (empty cache and storage); the time
// is the page's own clock from the start of navigation until the first screen's text is in
// the document. Ends with one JSON line {"figures":[{"name","value","unit","budget","pass"}]}.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { exportWeb } from '../scripts/lib/webBuild.cjs';
import { CHROMIUM_ARGS, chromiumPath, median } from './_shared.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const requireFromRoot = createRequire(path.join(root, 'package.json'));
/** @type {typeof import('playwright-core')} */
const { chromium } = requireFromRoot('playwright-core');

const GZIP_BUDGET_BYTES = 600_000;
const FIRST_SCREEN_BUDGET = 1.5;
const THROTTLED_FIRST_START_BUDGET = 1.25;
const THROTTLED_RETURNING_BUDGET = 1.6;
/** Chromium's CPU throttle for a phone's speed: DevTools Emulation.setCPUThrottlingRate. */
const PHONE_THROTTLE = 4;
const RUNS = 9;
const LOAD_TIMEOUT_MS = 30_000;
const BUILD_TIMEOUT_MS = 4 * 60_000;
const APP_FIRST_TEXT = 'Skip Intro';
// The Home tab of a signed-in user whose active list is loaded.
const APP_HOME_TEXT = 'Start Calling';
const BLANK_FIRST_TEXT = 'Blank app ready';
const LISTS = 20;
const CONTACTS = 1000;
// Everything but loopback resolves to nothing, so no request can leave the machine.
const BROWSER_ARGS = [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

/**
 * A production export of the Expo project in `projectDir`; gives how long it took in ms.
 * @param {string} projectDir
 * @param {string} outDir
 * @param {string[]} [args]
 */
function exportProject(projectDir, outDir, args = []) {
  return exportWeb({
    projectDir,
    outDir,
    args,
    env: { NODE_ENV: 'production' },
    stdout: 'ignore',
    timeoutMs: BUILD_TIMEOUT_MS,
  });
}

/**
 * The app's web build: the folder after --web, or a fresh export with source maps.
 * @param {string} dir
 */
function appBuild(dir) {
  const at = process.argv.indexOf('--web');
  if (at !== -1 && process.argv[at + 1]) return path.resolve(process.argv[at + 1]);
  const out = path.join(dir, 'app-web');
  const ms = exportProject(path.join(root, 'app'), out, ['--source-maps']);
  console.log(`app exported in ${(ms / 1000).toFixed(1)} s`);
  return out;
}

const BLANK_APP = `import { Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BLANK_FIRST_TEXT}</Text>
    </View>
  );
}
`;

// The same screen inside the navigation container and stack that the app's screens live in.
const BLANK_APP_WITH_NAVIGATION = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BLANK_FIRST_TEXT}</Text>
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
`;

/**
 * A one-screen Expo app outside the repository, resolving its packages from the repository's
 * node_modules, so it is built by the very same expo and react-native-web.
 * @param {string} dir
 * @param {string} name
 * @param {string} appSource
 */
function blankBuild(dir, name, appSource) {
  const project = path.join(dir, name);
  mkdirSync(project);
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const appPkg = JSON.parse(readFileSync(path.join(root, 'app', 'package.json'), 'utf8'));
  const shared = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'];
  shared.push('@expo/metro-runtime');
  const dependencies = Object.fromEntries(shared.map((dep) => [dep, appPkg.dependencies[dep]]));
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name, private: true, main: 'index.ts', dependencies }),
  );
  writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro' } } }),
  );
  writeFileSync(
    path.join(project, 'index.ts'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(path.join(project, 'App.tsx'), appSource);
  const out = path.join(dir, `${name}-web`);
  const ms = exportProject(project, out);
  console.log(`${name} exported in ${(ms / 1000).toFixed(1)} s`);
  return out;
}

/**
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** @param {string} source */
const packageOf = (source) => {
  const match = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  return match ? match[1] : '(the app and the bundler)';
};

/**
 * Bytes per package from a bundle's source map. The bundler writes one module per line and its
 * sources in output order, so a line without mappings (a JSON module) is the next source.
 * @param {string} code
 * @param {{ sources: string[], mappings: string }} map
 */
function sizeByPackage(code, map) {
  const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  /** @type {Map<string, string>} */
  const texts = new Map();
  /** @param {number} source @param {string} text */
  const add = (source, text) => {
    const name = packageOf(map.sources[source] ?? '');
    texts.set(name, (texts.get(name) ?? '') + text);
  };
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  let source = 0;
  let previous = -1;
  lines.forEach((line, l) => {
    /** @type {Array<[number, number]>} column and source of each mapped segment */
    const starts = [];
    let column = 0;
    for (const segment of (mapped[l] ?? '').split(',')) {
      if (!segment) continue;
      /** @type {number[]} */
      const values = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = DIGITS.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) {
        source += values[1];
        starts.push([column, source]);
      }
    }
    if (starts.length === 0) {
      previous += 1;
      add(previous, line);
      return;
    }
    add(starts[0][1], line.slice(0, starts[0][0]));
    starts.forEach(([at, s], i) => add(s, line.slice(at, starts[i + 1]?.[0])));
    previous = starts[starts.length - 1][1];
  });
  return [...texts]
    .map(([name, text]) => ({ name, bytes: text.length, gzip: gzipSync(text).length }))
    .sort((a, b) => b.gzip - a.gzip);
}

/** @param {string} webRoot */
function measureJavaScript(webRoot) {
  let gzip = 0;
  let raw = 0;
  for (const file of filesUnder(webRoot).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(file);
    raw += code.length;
    gzip += gzipSync(code).length;
    if (existsSync(`${file}.map`)) {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      console.log(`largest packages of ${path.basename(file)} (gzip of each alone, KB):`);
      for (const p of sizeByPackage(code.toString('utf8'), map).slice(0, 10)) {
        console.log(`  ${(p.gzip / 1000).toFixed(1).padStart(7)}  ${p.name}`);
      }
    }
  }
  return { gzip, raw };
}

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/**
 * Serves a build on a free loopback port; unknown paths without an extension get the page. The
 * API is not served: the signed-in app takes its refresh failing as the server being away.
 * @param {string} webRoot
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
function serve(webRoot) {
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = path.join(webRoot, path.normalize(urlPath));
    if (!file.startsWith(webRoot + path.sep) && file !== webRoot) {
      res.writeHead(400).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!existsSync(file)) {
      if (path.extname(urlPath) !== '' || urlPath.startsWith('/v1/')) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{}');
        return;
      }
      file = path.join(webRoot, 'index.html');
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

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

/**
 * @typedef {{ throttle?: number, storage?: Record<string, string> | null }} StartOptions
 *   the CPU throttle rate, and what local storage holds before the page's scripts run
 */

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} text
 * @param {StartOptions} [options]
 * @returns {Promise<number>} ms from the start of navigation
 */
async function timeToFirstText(browser, url, text, { throttle = 1, storage = null } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    /** @type {string[]} */
    const outside = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(url) && !request.url().startsWith('data:'))
        outside.push(request.url());
    });
    if (storage !== null) await page.addInitScript(fillStorage, storage);
    await page.addInitScript(watchForText, text);
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto(url, { timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.__firstText !== undefined, null, {
      timeout: LOAD_TIMEOUT_MS,
    });
    if (outside.length > 0) console.log(`requests beyond the server: ${outside.join(', ')}`);
    return await page.evaluate(() => window.__firstText ?? NaN);
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page before its scripts: the device's storage as a returning user left it.
 * @param {Record<string, string>} items
 */
function fillStorage(items) {
  if (localStorage.length > 0) return;
  for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
}

/** The saved record of a user with `LISTS` loaded lists of `CONTACTS` each, as the app saves it. */
function savedRecord() {
  const callData = [];
  for (let l = 0; l < LISTS; l++) {
    const list = [];
    for (let c = 0; c < CONTACTS; c++) {
      list.push({
        id: l * CONTACTS + c + 1,
        name: `Contact ${l + 1}-${c + 1}`,
        phNo: String(9000000000 + l * CONTACTS + c),
        status: 'upcoming',
        reschedule: null,
      });
    }
    callData.push({
      id: String(l + 1),
      name: `List ${l + 1}`,
      list,
      loaded: true,
      length: CONTACTS,
      createdOn: '2026-12-01T10:00:00+05:30',
    });
  }
  return JSON.stringify({
    email: 'asha@example.com',
    userId: 7,
    firstName: 'Asha',
    lastName: 'Rao',
    callData,
    activeList: 0,
    phone: '9876543210',
    _persist: { version: 1, rehydrated: true },
  });
}

/**
 * JS heap in use after a full collection, in bytes.
 * @param {import('playwright-core').Page} page
 */
async function heapUsed(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * Contacts the page's storage holds, in the saved record's layout of either version.
 * @param {import('playwright-core').Page} page
 */
function storedContacts(page) {
  return page.evaluate(() => {
    const entry = JSON.parse(localStorage.getItem('statePersist') ?? '{}');
    /** @type {Array<{ list?: unknown[], contacts?: string }>} */
    const lists = entry.callData ?? [];
    return lists.reduce((n, list) => {
      if (Array.isArray(list.list)) return n + list.list.length;
      const stored = JSON.parse(localStorage.getItem(list.contacts ?? '') ?? '{"list":[]}');
      return n + stored.list.length;
    }, 0);
  });
}

/**
 * Starts the app (from a saved record, or none), waits for its first screen, and gives the JS
 * heap then and what the app left in local storage.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string | null} saved the saved record to start from, or none
 */
async function heapAfterStart(browser, url, saved) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (saved !== null) await page.addInitScript(fillStorage, { statePersist: saved });
    await page.goto(url, { timeout: LOAD_TIMEOUT_MS });
    if (saved === null) {
      await page.getByText(APP_FIRST_TEXT, { exact: true }).waitFor({ timeout: LOAD_TIMEOUT_MS });
    } else {
      await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: LOAD_TIMEOUT_MS });
      // The lists screen shows every list's card.
      await page.getByRole('tab', { name: 'List' }).click();
      // The card, as Home names the active list too.
      await page
        .getByRole('button')
        .filter({ hasText: 'List 1' })
        .filter({ hasText: 'No of Contacts' })
        .first()
        .waitFor({ timeout: LOAD_TIMEOUT_MS });
      await page.waitForTimeout(500);
      const kept = await storedContacts(page);
      if (kept !== LISTS * CONTACTS) throw new Error(`The app kept ${kept} contacts, not all`);
    }
    await page.waitForTimeout(500);
    const heap = await heapUsed(page);
    /** @type {Record<string, string>} */
    const storage = await page.evaluate(() => ({ ...localStorage }));
    return { heap, storage };
  } finally {
    await context.close();
  }
}

/**
 * Median of `RUNS` starts of each page, round after round after one warm-up of each.
 * @param {import('playwright-core').Browser} browser
 * @param {Array<{ name: string, url: string, text: string, options?: StartOptions }>} pages
 */
async function firstScreens(browser, pages) {
  const times = pages.map(() => /** @type {number[]} */ ([]));
  for (const page of pages) await timeToFirstText(browser, page.url, page.text, page.options);
  for (let i = 0; i < RUNS; i++) {
    for (const [p, page] of pages.entries()) {
      times[p].push(await timeToFirstText(browser, page.url, page.text, page.options));
    }
  }
  return pages.map((page, p) => {
    const value = median(times[p]);
    const all = times[p].map((t) => t.toFixed(0)).join(' ');
    console.log(`first screen, ${page.name} (ms): median ${value.toFixed(0)} of ${all}`);
    return value;
  });
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-web-bench-'));
  const servers = [];
  let browser = null;
  try {
    const appRoot = appBuild(dir);
    const blankRoot = blankBuild(dir, 'blank', BLANK_APP);
    const navRoot = blankBuild(dir, 'blank-navigation', BLANK_APP_WITH_NAVIGATION);

    const app = measureJavaScript(appRoot);
    const blank = measureJavaScript(blankRoot);
    console.log(
      `JavaScript: app ${(app.raw / 1000).toFixed(0)} KB, gzip ${(app.gzip / 1000).toFixed(1)} KB; ` +
        `blank app ${(blank.raw / 1000).toFixed(0)} KB, gzip ${(blank.gzip / 1000).toFixed(1)} KB`,
    );

    const builds = [
      { name: 'app', root: appRoot, text: APP_FIRST_TEXT },
      { name: 'blank app', root: blankRoot, text: BLANK_FIRST_TEXT },
      { name: 'blank app with navigation', root: navRoot, text: BLANK_FIRST_TEXT },
    ];
    /** @type {string[]} */
    const urls = [];
    for (const build of builds) {
      const server = await serve(build.root);
      servers.push(server);
      urls.push(server.url);
    }
    const [appUrl, , navUrl] = urls;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });

    // Drift hits all alike: the pages are loaded by turns.
    const [appMedian, blankMedian, navMedian] = await firstScreens(
      browser,
      builds.map((build, i) => ({ name: build.name, url: urls[i], text: build.text })),
    );

    const fresh = await heapAfterStart(browser, appUrl, null);
    // The app lays the saved record out itself: a later start finds what it wrote.
    const loaded = await heapAfterStart(browser, appUrl, savedRecord());
    const heapFresh = fresh.heap;
    const heapLoaded = loaded.heap;
    console.log(
      `JS heap: first start ${(heapFresh / 1e6).toFixed(1)} MB; ` +
        `signed in with ${LISTS} × ${CONTACTS} contacts ${(heapLoaded / 1e6).toFixed(1)} MB`,
    );

    const phone = { throttle: PHONE_THROTTLE };
    const [throttledFirst, throttledReturning, throttledNav] = await firstScreens(browser, [
      {
        name: `app, first start, ${PHONE_THROTTLE} × throttle`,
        url: appUrl,
        text: APP_FIRST_TEXT,
        options: phone,
      },
      {
        name: `app, returning with ${LISTS} × ${CONTACTS} contacts, ${PHONE_THROTTLE} × throttle`,
        url: appUrl,
        text: APP_HOME_TEXT,
        options: { ...phone, storage: loaded.storage },
      },
      {
        name: `blank app with navigation, ${PHONE_THROTTLE} × throttle`,
        url: navUrl,
        text: BLANK_FIRST_TEXT,
        options: phone,
      },
    ]);
    const appPage = { median: appMedian };
    const blankPage = { median: blankMedian };
    const navPage = { median: navMedian };

    const ratio = appPage.median / blankPage.median;
    const navRatio = appPage.median / navPage.median;
    const figures = [
      {
        name: 'web: gzip of all JavaScript',
        value: +(app.gzip / 1000).toFixed(1),
        unit: 'KB',
        budget: '<= 600 KB',
        pass: app.gzip <= GZIP_BUDGET_BYTES,
      },
      {
        name: 'web: first screen / blank Expo app (median)',
        value: +ratio.toFixed(2),
        unit: `× (${appPage.median.toFixed(0)} ms vs ${blankPage.median.toFixed(0)} ms)`,
        budget: `<= ${FIRST_SCREEN_BUDGET}`,
        pass: ratio <= FIRST_SCREEN_BUDGET,
      },
      {
        name: 'web: first screen / blank app in a navigation stack (median)',
        value: +navRatio.toFixed(2),
        unit: `× (${appPage.median.toFixed(0)} ms vs ${navPage.median.toFixed(0)} ms)`,
        budget: null,
        pass: null,
      },
      {
        name: `web: first start at ${PHONE_THROTTLE} × CPU throttle / blank app in a navigation stack, same throttle (median)`,
        value: +(throttledFirst / throttledNav).toFixed(2),
        unit: `× (${throttledFirst.toFixed(0)} ms vs ${throttledNav.toFixed(0)} ms)`,
        budget: `<= ${THROTTLED_FIRST_START_BUDGET}`,
        pass: throttledFirst / throttledNav <= THROTTLED_FIRST_START_BUDGET,
      },
      {
        name: `web: returning user, ${LISTS} × ${CONTACTS} contacts saved, at ${PHONE_THROTTLE} × / blank app in a navigation stack, same throttle (median)`,
        value: +(throttledReturning / throttledNav).toFixed(2),
        unit: `× (${throttledReturning.toFixed(0)} ms vs ${throttledNav.toFixed(0)} ms)`,
        budget: `<= ${THROTTLED_RETURNING_BUDGET}`,
        pass: throttledReturning / throttledNav <= THROTTLED_RETURNING_BUDGET,
      },
      {
        name: `web: JS heap with ${LISTS} × ${CONTACTS} contacts loaded`,
        value: +(heapLoaded / 1e6).toFixed(1),
        unit: `MB (first start ${(heapFresh / 1e6).toFixed(1)} MB)`,
        budget: null,
        pass: null,
      },
    ];
    console.log(JSON.stringify({ figures }));
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
