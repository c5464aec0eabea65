// How long `npm start` takes on a fresh clone until the server answers:
//   cold: a `git clone` of this repository's committed HEAD into a temporary folder, no web
//     build, empty Metro caches, from the spawn of `npm start` to the first 200 of /v1/health
//     (the web build with its compression included)                            reported
//   warm: `npm start` again in the same clone, its web build up to date        the reference
//
//   node bench/start.mjs
//
// `npm ci` in the clone would take longer than the figure: its node_modules is a link to this
// checkout's, which the build reads but does not write. Metro keeps its caches in the system's
// temporary folder, so each run here gets a new empty one (TMPDIR). The server listens on a
// free port of 127.0.0.1 with its SQLite file in the clone. Ends with one JSON line
// {"figures":[{"name","value","unit","budget","pass"}]}.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProduct } from './_product.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const TIMEOUT_MS = 10 * 60_000;

/**
 * @param {string} cwd
 * @param {string[]} args
 */
function git(cwd, args) {
  const run = spawnSync('git', args, { cwd, encoding: 'utf8', timeout: 120_000 });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr || run.error}`);
  return run.stdout.trim();
}

/**
 * `npm start` in `clone` until /v1/health answers 200; gives the ms and stops it.
 * @param {string} clone
 * @param {string} tmp an empty folder for the run's temporary files, Metro's caches among them
 */
async function timeStart(clone, tmp) {
  const server = await startProduct(clone, ['npm', 'start'], {
    env: { TMPDIR: tmp, EXPO_OFFLINE: '1' },
    timeoutMs: TIMEOUT_MS,
  });
  try {
    const ms = await server.healthy();
    // A failed web build still leaves the API up: the figure counts only a start that serves the app.
    const page = await fetch(`${server.url}/`, { signal: AbortSignal.timeout(10_000) });
    const html = await page.text();
    if (page.status !== 200 || !html.includes('<script')) {
      throw new Error(`npm start serves no web app (${page.status}):\n${server.output()}`);
    }
    return ms;
  } finally {
    await server.stop();
  }
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-start-bench-'));
  try {
    const clone = path.join(dir, 'velmora');
    git(dir, ['clone', '--quiet', root, clone]);
    const commit = git(clone, ['rev-parse', '--short', 'HEAD']);
    symlinkSync(path.join(root, 'node_modules'), path.join(clone, 'node_modules'), 'dir');
    const coldTmp = path.join(dir, 'tmp-cold');
    mkdirSync(coldTmp);

    const cold = await timeStart(clone, coldTmp);
    const cache = readdirSync(coldTmp).filter((name) => name.startsWith('metro'));
    console.log(`Metro wrote ${cache.join(', ') || 'nothing'} into the run's temporary folder`);
    console.log(
      `cold npm start of ${commit} (fresh clone, no web build, empty caches): ${(cold / 1000).toFixed(1)} s`,
    );
    const warm = await timeStart(clone, coldTmp);
    console.log(`warm npm start (web build up to date): ${(warm / 1000).toFixed(1)} s`);

    const figures = [
      {
        name: 'start: cold npm start to the first 200 of /v1/health',
        value: +(cold / 1000).toFixed(1),
        unit: `s (warm, build up to date: ${(warm / 1000).toFixed(1)} s)`,
        budget: null,
        pass: null,
      },
    ];
    console.log(JSON.stringify({ figures }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
