'use strict';
/**
 * What makes the web build installable and able to open offline, added to a fresh `expo export`:
 * the web app manifest with its icons, the service worker (sw.js, from serviceWorker.js with
 * this build's id and precache list in front), and in index.html the links to both plus the
 * build's id, which the app compares with the one it last ran to say it was updated.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..', '..');
const assetsDir = path.join(repoRoot, 'app', 'src', 'assets');
const appName = require(path.join(repoRoot, 'app', 'src', 'core', 'appName.json'));

// From the app's palette: PRIMARY_BLUE for the browser's bars, WHITE behind the splash.
const THEME_COLOR = '#2f55d4';
const BACKGROUND_COLOR = '#ffffff';
const ICON_SIZES = [192, 512];
const MANIFEST = 'manifest.webmanifest';
const WORKER = 'sw.js';
/** The meta element the app reads its build's id from; the app registers sw.js where it is. */
const BUILD_META = 'velmora-build';

/**
 * Not fetched ahead: compressed forms and maps (the server and debuggers use them), the page
 * (precached as "/"), and the introduction's demo pictures, which are large and only shown
 * before sign-in, when the app needs the network anyway.
 */
const NOT_PRECACHED = /(\.(br|gz|map)$)|(^metadata\.json$)|(^index\.html$)|(^sw\.js$)|(\/demo\/)/;

/** @param {string} dir @returns {string[]} paths relative to dir, with forward slashes */
function filesUnder(dir, prefix = '') {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesUnder(path.join(dir, entry.name), relative) : [relative];
  });
}

/** @param {string} page index.html as exported @param {string} build */
function withShellLinks(page, build) {
  const head = [
    `<link rel="manifest" href="/${MANIFEST}" />`,
    `<meta name="theme-color" content="${THEME_COLOR}" />`,
    `<link rel="apple-touch-icon" href="/icons/icon-192.png" />`,
    `<meta name="${BUILD_META}" content="${build}" />`,
  ].join('');
  if (!page.includes('</head>')) throw new Error('The exported index.html has no </head>');
  return page.replace('</head>', `${head}</head>`);
}

/**
 * Adds the manifest, the icons and the worker to an exported web build in outDir and links them
 * from its index.html. Gives the build's id.
 * @param {string} outDir
 * @returns {string}
 */
function writeOfflineShell(outDir) {
  const iconsDir = path.join(outDir, 'icons');
  fs.mkdirSync(iconsDir, { recursive: true });
  for (const size of ICON_SIZES) {
    fs.copyFileSync(
      path.join(assetsDir, 'web', `icon-${size}.png`),
      path.join(iconsDir, `icon-${size}.png`),
    );
  }
  const manifest = {
    name: appName.displayName,
    short_name: appName.displayName,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      // The figure sits well inside the safe zone a mask keeps.
      purpose: 'any maskable',
    })),
  };
  fs.writeFileSync(path.join(outDir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);

  const pageFile = path.join(outDir, 'index.html');
  const page = fs.readFileSync(pageFile, 'utf8');
  const files = filesUnder(outDir)
    .filter((file) => !NOT_PRECACHED.test(file))
    .sort();
  // The page names the hashed entry scripts, and the other files' names or sizes change with
  // them, so this id changes exactly when the build does.
  const hash = crypto.createHash('sha256').update(page);
  for (const file of files) hash.update(`\0${file}\0${fs.statSync(path.join(outDir, file)).size}`);
  const build = hash.digest('hex').slice(0, 16);

  const precache = ['/', ...files.map((file) => `/${file}`)];
  const source = fs.readFileSync(path.join(__dirname, 'serviceWorker.js'), 'utf8');
  let worker = source;
  for (const [line, filled] of [
    ["const BUILD = 'unbuilt';", `const BUILD = ${JSON.stringify(build)};`],
    ['const PRECACHE = [];', `const PRECACHE = ${JSON.stringify(precache)};`],
  ]) {
    if (!worker.includes(line)) throw new Error(`serviceWorker.js has no line ${line}`);
    worker = worker.replace(line, () => filled);
  }
  fs.writeFileSync(path.join(outDir, WORKER), worker);
  fs.writeFileSync(pageFile, withShellLinks(page, build));
  return build;
}

module.exports = { BUILD_META, writeOfflineShell, withShellLinks };
