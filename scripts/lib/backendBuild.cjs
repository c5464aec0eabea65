'use strict';
/**
 * The backend's JavaScript build, as `npm run build` and the end-to-end tests make it: tsc with
 * backend/tsconfig.build.json into backend/dist, which production runs with plain node. CommonJS
 * with JSDoc types, so Jest, Playwright and plain node can all load it.
 */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..', '..');
const backendDir = path.join(repoRoot, 'backend');
const distDir = path.join(backendDir, 'dist');
/** The built server's entry. */
const builtMain = path.join(distDir, 'main.js');
// Written last, so a build that stopped half way counts as stale.
const stampFile = path.join(distDir, '.built');
const tsconfig = path.join(backendDir, 'tsconfig.build.json');
const DEFAULT_TIMEOUT_MS = 3 * 60_000;

/** What the build reads besides backend/src. */
const CONFIG_FILES = [
  tsconfig,
  path.join(backendDir, 'tsconfig.json'),
  path.join(backendDir, 'package.json'),
  path.join(repoRoot, 'tsconfig.base.json'),
];

/**
 * The newest change under `entry`, folders included: a folder's time moves when a file in it is
 * added, removed or renamed. Tests and test helpers are not built, so they do not count.
 * @param {string} entry
 * @returns {number}
 */
function newestSource(entry) {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return /\.test\.ts$/.test(entry) ? 0 : stat.mtimeMs;
  if (path.basename(entry) === 'testing') return 0;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestSource(path.join(entry, name)));
  }
  return newest;
}

/** Whether backend/dist is missing, unfinished or older than a source or a setting of the build. */
function backendBuildIsStale() {
  if (!fs.existsSync(stampFile)) return true;
  const built = fs.statSync(stampFile).mtimeMs;
  if (newestSource(path.join(backendDir, 'src')) > built) return true;
  return CONFIG_FILES.some((file) => fs.existsSync(file) && fs.statSync(file).mtimeMs > built);
}

/**
 * @typedef {object} BuildBackendOptions
 * @property {number} [timeoutMs] 3 minutes unless told; 0 waits as long as it takes.
 */

/**
 * Builds backend/dist afresh (a file whose source is gone goes with it); gives how long it took
 * in ms. Throws when tsc fails, leaving no build behind.
 * @param {BuildBackendOptions} [options]
 */
function buildBackend(options = {}) {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const tsc = require.resolve('typescript/bin/tsc', { paths: [backendDir] });
  const started = Date.now();
  fs.rmSync(distDir, { recursive: true, force: true });
  const built = spawnSync(process.execPath, [tsc, '-p', tsconfig], {
    cwd: backendDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: timeoutMs > 0 ? timeoutMs : undefined,
  });
  if (built.error || built.status !== 0 || !fs.existsSync(builtMain)) {
    fs.rmSync(distDir, { recursive: true, force: true });
    const why = built.error?.message ?? `exit ${built.signal ?? built.status}`;
    throw new Error(`The backend build failed (${why})`);
  }
  fs.writeFileSync(stampFile, `${new Date().toISOString()}\n`);
  return Date.now() - started;
}

/**
 * @typedef {object} EnsureBackendBuildOptions
 * @property {() => void} [onBuild] Called before a build starts, e.g. to say so.
 * @property {number} [timeoutMs] As for buildBackend.
 */

/**
 * Builds the backend when its build is missing or stale. Gives how long the build took in ms,
 * or null when the build was up to date; throws when it fails.
 * @param {EnsureBackendBuildOptions} [options]
 */
function ensureBackendBuild(options = {}) {
  if (!backendBuildIsStale()) return null;
  options.onBuild?.();
  return buildBackend({ timeoutMs: options.timeoutMs });
}

module.exports = {
  backendBuildIsStale,
  buildBackend,
  builtMain,
  distDir,
  ensureBackendBuild,
};

// `npm run build -w backend`: the backend alone.
if (require.main === module) {
  try {
    const ms = buildBackend({ timeoutMs: 0 });
    console.log(`Built backend/dist in ${(ms / 1000).toFixed(1)} s`);
  } catch (err) {
    console.error(/** @type {Error} */ (err).message);
    process.exitCode = 1;
  }
}
