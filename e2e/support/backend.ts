import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webRoot = path.join(repoRoot, 'app', 'dist');

export interface BackendOptions {
  /** Holds the database file, the OTP outbox and the server's log. */
  dataDir: string;
  /** 0 picks a free port; a restart passes the port it had. */
  port?: number;
}

export interface RunningBackend {
  url: string;
  port: number;
  pid: number;
  dataDir: string;
  dbFile: string;
  outbox: string;
  /** Stops this process (SIGTERM, SIGKILL after a grace time) and waits until it has exited. */
  stop(): Promise<void>;
}

const exitWithParent = pathToFileURL(
  path.join(repoRoot, 'e2e', 'support', 'exitWithParent.mjs'),
).href;
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

export function backendEnv(dataDir: string, port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A production setting in the caller's shell would refuse the file outbox.
  delete env.NODE_ENV;
  delete env.DATABASE_URL;
  return {
    ...env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: `sqlite:${path.join(dataDir, 'velmora.sqlite')}`,
    OTP_TRANSPORT: 'file',
    OTP_OUTBOX: path.join(dataDir, 'otp.jsonl'),
    WEB_ROOT: webRoot,
    LOG_LEVEL: 'warn',
    // Every journey signs in from the same address, several times.
    RATE_LIMIT_PER_ADDRESS: '100000',
    RATE_LIMIT_PER_NUMBER: '50',
  };
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the backend as a child process on loopback and resolves once it listens. */
export async function startBackend({ dataDir, port = 0 }: BackendOptions): Promise<RunningBackend> {
  mkdirSync(dataDir, { recursive: true });
  const log = createWriteStream(path.join(dataDir, 'backend.log'), { flags: 'a' });
  // node itself runs the server (tsx as a loader), so the PID we hold is the server's.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', exitWithParent, path.join('src', 'main.ts')],
    {
      cwd: path.join(repoRoot, 'backend'),
      env: backendEnv(dataDir, port),
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  child.stderr!.pipe(log, { end: false });

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new Error(`The backend did not start within ${START_TIMEOUT_MS} ms (see backend.log)`),
      );
    }, START_TIMEOUT_MS);
    const lines = createInterface({ input: child.stdout! });
    let found = false;
    lines.on('line', (line) => {
      log.write(`${line}\n`);
      if (found) return;
      try {
        const parsed = JSON.parse(line) as { listening?: unknown };
        if (typeof parsed.listening === 'string') {
          found = true;
          clearTimeout(timer);
          resolve(parsed.listening.replace(/\/$/, ''));
        }
      } catch {
        // a log line, not the announcement
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!found) {
        reject(
          new Error(`The backend exited before listening (${code ?? signal}); see backend.log`),
        );
      }
    });
  });

  return {
    url,
    port: Number(new URL(url).port),
    pid: child.pid!,
    dataDir,
    dbFile: path.join(dataDir, 'velmora.sqlite'),
    outbox: path.join(dataDir, 'otp.jsonl'),
    async stop() {
      const exited = waitForExit(child);
      child.kill('SIGTERM');
      const grace = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(grace);
      log.end();
    },
  };
}
