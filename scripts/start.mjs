// `npm start`: builds the web app when its build is missing or older than its sources, then runs
// the backend on 127.0.0.1:8080 with SQLite under ./data and OTPs printed here, serving the web
// app at / and the API at /v1/. Any setting of the backend can be overridden from the
// environment (PORT=9000 npm start). Ctrl-C stops it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const webRoot = path.join(appDir, 'dist');
const builtIndex = path.join(webRoot, 'index.html');

// What goes into the web build; tests and native folders do not.
const SOURCE_ENTRIES = [
  'src',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'plugins',
];
const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'jest']);

function newestSource(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return /\.test\.[jt]sx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) {
    if (SKIPPED.has(name)) continue;
    newest = Math.max(newest, newestSource(path.join(entry, name)));
  }
  return newest;
}

function buildWebIfStale() {
  if (
    !existsSync(path.join(appDir, 'package.json')) ||
    !existsSync(path.join(appDir, 'index.ts'))
  ) {
    console.warn('velmora: the app has no entry yet; serving the API only.');
    return;
  }
  const sources = Math.max(...SOURCE_ENTRIES.map((e) => newestSource(path.join(appDir, e))));
  if (existsSync(builtIndex) && statSync(builtIndex).mtimeMs >= sources) {
    console.log('velmora: the web build is up to date.');
    return;
  }
  console.log('velmora: building the web app (expo export)...');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (build.status !== 0) {
    console.warn(
      existsSync(builtIndex)
        ? 'velmora: the web build failed; serving the previous build.'
        : 'velmora: the web build failed; the web build is missing, serving the API only.',
    );
  }
}

const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** The server logs JSON lines; here they are shown as short readable lines. */
function showLine(line) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    if (line.trim()) console.log(line);
    return undefined;
  }
  if (typeof entry.listening === 'string') return entry.listening;
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const parts = [time, (LEVELS[entry.level] ?? 'log').padEnd(5), entry.msg ?? ''];
  if (entry.req) parts.push(`${entry.req.method} ${entry.req.url}`);
  if (entry.res) parts.push(String(entry.res.statusCode));
  if (typeof entry.responseTime === 'number') parts.push(`${entry.responseTime.toFixed(1)} ms`);
  if (entry.err?.message) parts.push(entry.err.message);
  console.log(parts.join(' '));
  return undefined;
}

function startBackend() {
  const requireFromBackend = createRequire(path.join(root, 'backend', 'package.json'));
  const tsx = pathToFileURL(requireFromBackend.resolve('tsx')).href;
  const env = {
    HOST: '127.0.0.1',
    PORT: '8080',
    DATABASE_URL: 'sqlite:./data/velmora.sqlite',
    OTP_TRANSPORT: 'console',
    WEB_ROOT: webRoot,
    ...process.env,
  };
  const child = spawn(
    process.execPath,
    ['--import', tsx, path.join(root, 'backend', 'src', 'main.ts')],
    { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] },
  );

  let buffered = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text) => {
    buffered += text;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      const url = showLine(line);
      if (url) {
        const web = existsSync(builtIndex) ? `${url}/` : `${url}/ (web build missing)`;
        console.log(
          `\nVelmora is running:\n  app  ${web}\n  API  ${url}/v1/  (docs at ${url}/v1/docs)`,
        );
        console.log('OTPs are printed here. Press Ctrl-C to stop.\n');
      }
    }
  });

  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    // Ctrl-C reaches the server too; a signal sent to this process alone is handed on.
    if (child.exitCode === null) child.kill(signal);
    setTimeout(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    }, 10_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  child.on('exit', (code, signal) => {
    if (buffered) showLine(buffered);
    process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
  });
}

buildWebIfStale();
startBackend();
