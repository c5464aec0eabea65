'use strict';
/**
 * The backend as a child process, as the tests, the benchmarks and `npm start` run it: node itself
 * with tsx as its loader, or plain node on the build in backend/dist as production runs it, so the
 * PID held is the server's own and a signal reaches the server, not a wrapper. It runs in the
 * repository's root, so a relative path in its settings is taken from there. It counts as started
 * once it prints its {"listening": URL} line.
 *
 * CommonJS with JSDoc types, so Jest, Playwright and plain node can all load it.
 */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
// The module's own timers: a test's fake timers replace only the global ones.
const { setTimeout, clearTimeout } = require('node:timers');
const { pathToFileURL } = require('node:url');

const repoRoot = path.resolve(__dirname, '..', '..');
const backendDir = path.join(repoRoot, 'backend');
const mainModule = path.join(backendDir, 'src', 'main.ts');
const builtMainModule = path.join(backendDir, 'dist', 'main.js');
const tsxLoader = pathToFileURL(require.resolve('tsx', { paths: [backendDir] })).href;
const exitWithParentModule = pathToFileURL(path.join(__dirname, 'exitWithParent.mjs')).href;

const DEFAULT_START_TIMEOUT_MS = 60_000;
const DEFAULT_STOP_GRACE_MS = 5_000;
/** How much of the server's output a failed start quotes. */
const OUTPUT_TAIL_CHARS = 4_000;

/**
 * @typedef {object} BackendProcessOptions
 * @property {string} [dataDir] Holds the SQLite file and the OTP outbox (see backendFiles), made
 *   when missing. Without it, `env` names the database and the OTP transport.
 * @property {number} [port] 0 (the default) picks a free port; a restart passes the port it had.
 * @property {Record<string, string | undefined>} [env] Laid over the inherited environment and the
 *   settings above; `undefined` removes a variable.
 * @property {string[]} [nodeArgs] Node flags for the server, e.g. `--cpu-prof`.
 * @property {boolean} [built] Runs backend/dist/main.js (see backendBuild.cjs) with plain node
 *   instead of the TypeScript sources. Unless given, it is on when VELMORA_BACKEND is `built`.
 * @property {boolean} [exitWithParent] The server stops itself when this process goes away without
 *   stopping it (its stdin, a pipe from here, closes).
 * @property {'pipe' | 'inherit'} [stderr] 'pipe' (the default) hands the lines to `onLine` and
 *   quotes them when the start fails; 'inherit' shows them here.
 * @property {(line: string, stream: 'stdout' | 'stderr') => void} [onLine] Each line the server
 *   prints, the listening line included.
 * @property {number} [startTimeoutMs] How long to wait for the listening line (60 s); 0 waits as
 *   long as it takes.
 * @property {number} [stopGraceMs] SIGKILL after this long when a stop signal is not obeyed (5 s).
 */

/**
 * @typedef {object} BackendExit
 * @property {number | null} code
 * @property {NodeJS.Signals | null} signal
 */

/**
 * Where a backend started with `dataDir` keeps its database and OTP outbox.
 * @param {string} dataDir
 */
function backendFiles(dataDir) {
  return {
    dbFile: path.join(dataDir, 'velmora.sqlite'),
    outbox: path.join(dataDir, 'otp.jsonl'),
  };
}

/**
 * @param {BackendProcessOptions} options
 * @returns {NodeJS.ProcessEnv}
 */
function backendEnv(options) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, HOST: '127.0.0.1', PORT: String(options.port ?? 0) };
  if (options.dataDir) {
    const { dbFile, outbox } = backendFiles(options.dataDir);
    Object.assign(env, {
      DATABASE_URL: `sqlite:${dbFile}`,
      OTP_TRANSPORT: 'file',
      OTP_OUTBOX: outbox,
    });
  }
  for (const [name, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

/** One server process, from its spawn until it has exited. */
class BackendProcess {
  /** @param {BackendProcessOptions} [options] */
  constructor(options = {}) {
    /** The origin it listens on, e.g. http://127.0.0.1:PORT; '' until it is ready. */
    this.url = '';
    this.port = 0;
    this.dataDir = options.dataDir ?? '';
    const files = options.dataDir ? backendFiles(options.dataDir) : { dbFile: '', outbox: '' };
    /** The SQLite file and the OTP outbox when started with `dataDir`, else ''. */
    this.dbFile = files.dbFile;
    this.outbox = files.outbox;
    this.stopGraceMs = options.stopGraceMs ?? DEFAULT_STOP_GRACE_MS;
    /** The tail of what the server printed, for the message of a failed start. */
    this.output = '';

    if (options.dataDir) fs.mkdirSync(options.dataDir, { recursive: true });
    const built = options.built ?? process.env.VELMORA_BACKEND === 'built';
    const child = spawn(
      process.execPath,
      [
        ...(options.nodeArgs ?? []),
        ...(built ? [] : ['--import', tsxLoader]),
        ...(options.exitWithParent ? ['--import', exitWithParentModule] : []),
        built ? builtMainModule : mainModule,
      ],
      {
        cwd: repoRoot,
        env: backendEnv(options),
        stdio: [options.exitWithParent ? 'pipe' : 'ignore', 'pipe', options.stderr ?? 'pipe'],
      },
    );
    this.child = child;
    this.pid = child.pid ?? 0;

    /** @type {(exit: BackendExit) => void} */
    let exitedWith = () => undefined;
    /** Resolves once the process has exited and its output has been read to the end. */
    this.exited = /** @type {Promise<BackendExit>} */ (
      new Promise((resolve) => (exitedWith = resolve))
    );

    /** @type {(url: string) => void} */
    let listening = () => undefined;
    /** @type {(error: Error) => void} */
    let failed = () => undefined;
    let settled = false;
    /** Resolves with this process once it listens; rejects when it exits or times out first. */
    this.ready = /** @type {Promise<BackendProcess>} */ (
      new Promise((resolve, reject) => {
        listening = (url) => {
          settled = true;
          this.url = url;
          this.port = Number(new URL(url).port);
          resolve(this);
        };
        failed = (error) => {
          settled = true;
          reject(error);
        };
      })
    );

    const timeoutMs = options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
    const timer =
      timeoutMs > 0
        ? setTimeout(() => {
            if (settled) return;
            child.kill('SIGKILL');
            failed(this.startError(`The backend did not start within ${timeoutMs} ms`));
          }, timeoutMs)
        : undefined;
    const settle = () => clearTimeout(timer);
    this.ready.then(settle, settle);

    // 'close' rather than 'exit': by then its last words have been read, for the message.
    child.once('close', (code, signal) => {
      if (!settled) {
        const error = this.startError(`The backend exited before listening (${signal ?? code})`);
        failed(Object.assign(error, { exit: { code, signal } }));
      }
      exitedWith({ code, signal });
    });
    child.once('error', (error) => {
      if (!settled) failed(this.startError(`The backend could not be started: ${error.message}`));
      // No process came of it, so no 'close' will follow.
      if (this.pid === 0) exitedWith({ code: null, signal: null });
    });

    /** @param {string} line @param {'stdout' | 'stderr'} stream */
    const onLine = (line, stream) => {
      this.output = `${this.output}${line}\n`.slice(-OUTPUT_TAIL_CHARS);
      options.onLine?.(line, stream);
      if (stream !== 'stdout' || settled) return;
      /** @type {unknown} */
      let parsed;
      try {
        parsed = JSON.parse(line);
      } catch {
        return; // a line of text, not the announcement
      }
      const url = /** @type {{ listening?: unknown } | null} */ (parsed)?.listening;
      if (typeof url === 'string') listening(url.replace(/\/+$/, ''));
    };
    if (child.stdout) readLines(child.stdout, (line) => onLine(line, 'stdout'));
    if (child.stderr) readLines(child.stderr, (line) => onLine(line, 'stderr'));
  }

  /** Whether the process has not exited yet. */
  get running() {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** @param {string} message */
  startError(message) {
    return new Error(this.output ? `${message}:\n${this.output}` : message);
  }

  /**
   * Sends `signal` (SIGTERM unless told), SIGKILL when the process lingers past the grace time,
   * and waits until it has exited. Stopping a stopped process does nothing.
   * @param {NodeJS.Signals} [signal]
   */
  async stop(signal = 'SIGTERM') {
    if (this.running) this.child.kill(signal);
    const grace =
      signal === 'SIGKILL'
        ? undefined
        : setTimeout(() => {
            if (this.running) this.child.kill('SIGKILL');
          }, this.stopGraceMs);
    await this.exited;
    clearTimeout(grace);
  }
}

/**
 * Calls `onLine` with each line of a stream, the last one too when the stream ends without a
 * line break. Reading goes on for the whole life of the process, so a full pipe never blocks it.
 * @param {import('node:stream').Readable} stream
 * @param {(line: string) => void} onLine
 */
function readLines(stream, onLine) {
  let buffered = '';
  stream.setEncoding('utf8');
  stream.on('data', (/** @type {string} */ text) => {
    buffered += text;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    lines.forEach(onLine);
  });
  stream.once('end', () => {
    if (buffered) onLine(buffered);
    buffered = '';
  });
}

/** Spawns the backend; its `ready` tells when it listens. For callers that act before that. */
function spawnBackendProcess(/** @type {BackendProcessOptions} */ options = {}) {
  return new BackendProcess(options);
}

/**
 * Starts the backend and resolves once it listens; a failed start rejects with the tail of what
 * the server printed, and leaves no process behind.
 * @param {BackendProcessOptions} [options]
 */
function startBackendProcess(options = {}) {
  return new BackendProcess(options).ready;
}

module.exports = {
  BackendProcess,
  backendFiles,
  repoRoot,
  spawnBackendProcess,
  startBackendProcess,
};
