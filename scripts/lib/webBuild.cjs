'use strict';
/**
 * The app's web build, as `npm start`, the end-to-end tests and the benchmarks make it: `expo
 * export --platform web`, offline and not interactive. CommonJS with JSDoc types, so Jest,
 * Playwright and plain node can all load it.
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const os = require('node:os');
const { promisify } = require('node:util');
const zlib = require('node:zlib');
const { writeOfflineShell } = require('./offlineShell.cjs');

const repoRoot = path.resolve(__dirname, '..', '..');
const appDir = path.join(repoRoot, 'app');
/** Where the app's web build goes and where the backend serves it from. */
const webRoot = path.join(appDir, 'dist');
const DEFAULT_TIMEOUT_MS = 5 * 60_000;

/** What goes into the web bundle, under app/; tests, Jest helpers and native folders do not. */
const SOURCE_ENTRIES = [
  'src',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'plugins',
];
const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'jest']);

/** @param {string} entry @returns {number} */
function newestSource(entry) {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return /\.test\.[jt]sx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (SKIPPED.has(name)) continue;
    newest = Math.max(newest, newestSource(path.join(entry, name)));
  }
  return newest;
}

/** Whether app/dist is missing or older than one of the app's sources. */
function webBuildIsStale() {
  const index = path.join(webRoot, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  // What the build adds to the export counts as a source too.
  const shellSources = ['offlineShell.cjs', 'serviceWorker.js'].map((f) => path.join(__dirname, f));
  return (
    SOURCE_ENTRIES.some((entry) => newestSource(path.join(appDir, entry)) > built) ||
    shellSources.some((file) => newestSource(file) > built)
  );
}

/** Files a browser fetches that compress well; maps only open in a debugger and are left out. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|xml|webmanifest|ico|ttf|otf)$/i;
/** As the server's answers: small files gain too little. */
const COMPRESS_OVER_BYTES = 1024;

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const brotliCompress = promisify(zlib.brotliCompress);
const gzipCompress = promisify(zlib.gzip);

/** @param {string} file @param {Buffer} body */
function brotli(file, body) {
  const font = /\.(ttf|otf)$/i.test(file);
  return brotliCompress(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: font
        ? zlib.constants.BROTLI_MODE_FONT
        : zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** @param {string} _file @param {Buffer} body */
const gzip = (_file, body) => gzipCompress(body, { level: zlib.constants.Z_BEST_COMPRESSION });

const CODINGS = [
  { suffix: '.br', encode: brotli, after: 1 },
  { suffix: '.gz', encode: gzip, after: 2 },
];

/**
 * @typedef {object} CompressedBuild
 * @property {number} files Files that have compressed forms beside them.
 * @property {number} written Forms written now (fresh ones are kept).
 * @property {number} ms
 */

/**
 * The work of compressWebBuild, every form at once on libuv's threads.
 * @param {string} dir
 * @returns {Promise<CompressedBuild>}
 */
async function compressFiles(dir) {
  const started = Date.now();
  /** @type {Set<string>} */
  const files = new Set();
  let written = 0;
  /** @type {Promise<void>[]} */
  const jobs = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size <= COMPRESS_OVER_BYTES) continue;
    /** @type {Buffer | undefined} */
    let body;
    for (const coding of CODINGS) {
      const target = file + coding.suffix;
      if (fs.existsSync(target) && fs.statSync(target).mtimeMs > stat.mtimeMs) {
        files.add(file);
        continue;
      }
      body ??= fs.readFileSync(file);
      const plain = body;
      jobs.push(
        coding.encode(file, plain).then((encoded) => {
          if (encoded.length >= plain.length) {
            fs.rmSync(target, { force: true });
            return;
          }
          fs.writeFileSync(target, encoded);
          const time = new Date(Math.floor(stat.mtimeMs) + coding.after);
          fs.utimesSync(target, time, time);
          files.add(file);
          written++;
        }),
      );
    }
  }
  await Promise.all(jobs);
  return { files: files.size, written, ms: Date.now() - started };
}

/**
 * Writes the brotli and gzip forms of each compressible file of a web build beside it (name.br,
 * name.gz), for the server to send as they are. A form already newer than its file is kept, so
 * a second run only does what changed. Each form's time is its file's plus a millisecond or two:
 * the server's ETag is size and time, so two forms of one file never share one. Runs in a child
 * process, so that the forms are made side by side while this stays synchronous.
 * @param {string} [dir] app/dist unless told
 * @returns {CompressedBuild}
 */
function compressWebBuild(dir = webRoot) {
  const threads = Math.max(4, Math.min(os.availableParallelism(), 8));
  const run = spawnSync(process.execPath, [__filename, '--compress', dir], {
    encoding: 'utf8',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (run.error || run.status !== 0) {
    throw new Error(
      `Compressing the web build failed (${run.error?.message ?? `exit ${run.status}`})`,
    );
  }
  return JSON.parse(run.stdout);
}

/**
 * @typedef {object} ExportWebOptions
 * @property {string} [projectDir] The Expo project (app/ unless told); the repository's own expo
 *   builds it either way.
 * @property {string} [outDir] Where the build goes (app/dist unless told).
 * @property {string[]} [args] More arguments of `expo export`, e.g. `--source-maps`.
 * @property {Record<string, string>} [env] Laid over the inherited environment.
 * @property {'inherit' | 'ignore'} [stdout] The exporter's progress, shown here unless 'ignore'.
 *   Its errors always are.
 * @property {number} [timeoutMs] 5 minutes unless told; 0 waits as long as it takes.
 */

/**
 * Runs `expo export --platform web` and compresses the result (compressWebBuild); gives how long
 * both took in ms. Throws when the export fails or leaves no index.html behind.
 * @param {ExportWebOptions} [options]
 */
function exportWeb(options = {}) {
  const projectDir = options.projectDir ?? appDir;
  const outDir = options.outDir ?? webRoot;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const expoCli = require.resolve('expo/bin/cli', { paths: [appDir] });
  const started = Date.now();
  const built = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', outDir, ...(options.args ?? [])],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...options.env },
      stdio: ['ignore', options.stdout ?? 'inherit', 'inherit'],
      timeout: timeoutMs > 0 ? timeoutMs : undefined,
    },
  );
  if (built.error || built.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    const why = built.error?.message ?? `exit ${built.signal ?? built.status}`;
    throw new Error(`The web export of ${path.basename(projectDir)} failed (${why})`);
  }
  // The app's own build only: other projects (a benchmark's blank app) are exported as they are.
  if (path.resolve(projectDir) === appDir) writeOfflineShell(outDir);
  compressWebBuild(outDir);
  return Date.now() - started;
}

/**
 * @typedef {object} EnsureWebBuildOptions
 * @property {() => void} [onBuild] Called before a build starts, e.g. to say so.
 * @property {number} [timeoutMs] As for exportWeb.
 */

/**
 * Builds the app into app/dist when that build is missing or stale. Gives how long the build
 * took in ms, or null when the build was up to date; throws when it fails.
 * @param {EnsureWebBuildOptions} [options]
 */
function ensureWebBuild(options = {}) {
  if (!webBuildIsStale()) {
    // A build made before the server sent compressed files gets them now.
    compressWebBuild();
    return null;
  }
  options.onBuild?.();
  return exportWeb({ timeoutMs: options.timeoutMs });
}

module.exports = {
  appDir,
  compressWebBuild,
  ensureWebBuild,
  exportWeb,
  webBuildIsStale,
  webRoot,
};

if (require.main === module && process.argv[2] === '--compress') {
  compressFiles(path.resolve(process.argv[3] ?? webRoot)).then(
    (done) => process.stdout.write(JSON.stringify(done)),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
