import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { repoRoot, webRoot } from './backend.ts';

const appDir = path.join(repoRoot, 'app');
/** What goes into the web bundle; tests and Jest helpers do not. */
const sources = [
  'src',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'plugins',
];

function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** Whether app/dist is missing or older than one of the app's sources. */
export function webBuildIsStale(): boolean {
  const index = path.join(webRoot, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => newestMtime(path.join(appDir, source)) > built);
}

/** Builds the web app into app/dist when it is missing or stale. */
export function ensureWebBuild(): void {
  if (!webBuildIsStale()) return;
  const started = Date.now();
  process.stdout.write('Building the web app into app/dist ...\n');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: 5 * 60_000,
  });
  process.stdout.write(`Built in ${Math.round((Date.now() - started) / 1000)} s\n`);
}
