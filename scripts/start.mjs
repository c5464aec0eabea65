// `npm start`: builds the web app when its build is missing or older than its sources, then runs
// the backend on 127.0.0.1:8080 with SQLite under ./data and OTPs printed here, serving the web
// app at / and the API at /v1/. Any setting of the backend can be overridden from the
// environment (PORT=9000 npm start). Ctrl-C stops it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { spawnBackendProcess } from './lib/backendProcess.cjs';
import { appDir, ensureWebBuild, webRoot } from './lib/webBuild.cjs';

const builtIndex = path.join(webRoot, 'index.html');

function buildWebIfStale() {
  if (
    !existsSync(path.join(appDir, 'package.json')) ||
    !existsSync(path.join(appDir, 'index.ts'))
  ) {
    console.warn('velmora: the app has no entry yet; serving the API only.');
    return;
  }
  try {
    const built = ensureWebBuild({
      onBuild: () => console.log('velmora: building the web app (expo export)...'),
      timeoutMs: 0,
    });
    if (built === null) console.log('velmora: the web build is up to date.');
  } catch {
    console.warn(
      existsSync(builtIndex)
        ? 'velmora: the web build failed; serving the previous build.'
        : 'velmora: the web build failed; the web build is missing, serving the API only.',
    );
  }
}

/** @type {Record<number, string>} */
const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/**
 * The server logs JSON lines; here they are shown as short readable lines.
 * @param {string} line
 */
function showLine(line) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    if (line.trim()) console.log(line);
    return;
  }
  // The announcement of the address: shown as the banner below.
  if (typeof entry.listening === 'string') return;
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const parts = [time, (LEVELS[entry.level] ?? 'log').padEnd(5), entry.msg ?? ''];
  if (entry.req) parts.push(`${entry.req.method} ${entry.req.url}`);
  if (entry.res) parts.push(String(entry.res.statusCode));
  if (typeof entry.responseTime === 'number') parts.push(`${entry.responseTime.toFixed(1)} ms`);
  if (entry.err?.message) parts.push(entry.err.message);
  console.log(parts.join(' '));
}

function startBackend() {
  const server = spawnBackendProcess({
    // The defaults of `npm start` (./data is the repository's); the environment overrides them.
    env: {
      PORT: '8080',
      DATABASE_URL: 'sqlite:./data/velmora.sqlite',
      OTP_TRANSPORT: 'console',
      WEB_ROOT: webRoot,
      ...process.env,
    },
    stderr: 'inherit',
    onLine: showLine,
    startTimeoutMs: 0,
    stopGraceMs: 10_000,
  });

  server.ready.then(
    ({ url }) => {
      const web = existsSync(builtIndex) ? `${url}/` : `${url}/ (web build missing)`;
      console.log(
        `\nVelmora is running:\n  app  ${web}\n  API  ${url}/v1/  (docs at ${url}/v1/docs)`,
      );
      console.log('OTPs are printed here. Press Ctrl-C to stop.\n');
    },
    // It exited first: its own messages said why, and its exit code ends this process below.
    () => undefined,
  );

  let stopping = false;
  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    // Ctrl-C reaches the server too; a signal sent to this process alone is handed on.
    void server.stop(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  void server.exited.then(({ code, signal }) =>
    process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0))),
  );
}

buildWebIfStale();
startBackend();
