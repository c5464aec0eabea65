import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { repoRoot, startBackendProcess } from '../../scripts/lib/backendProcess.cjs';
import { webRoot } from '../../scripts/lib/webBuild.cjs';

export { repoRoot, webRoot };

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

const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

/** Starts the backend as a child process on loopback and resolves once it listens. */
export async function startBackend({ dataDir, port = 0 }: BackendOptions): Promise<RunningBackend> {
  mkdirSync(dataDir, { recursive: true });
  const logFile = path.join(dataDir, 'backend.log');
  const log = createWriteStream(logFile, { flags: 'a' });
  try {
    const server = await startBackendProcess({
      dataDir,
      port,
      env: {
        // A production setting in the caller's shell would refuse the file outbox.
        NODE_ENV: undefined,
        WEB_ROOT: webRoot,
        LOG_LEVEL: 'warn',
        // Every journey signs in from the same address, several times.
        RATE_LIMIT_PER_ADDRESS: '100000',
        RATE_LIMIT_PER_NUMBER: '50',
      },
      // A run that is killed or interrupted takes its server with it.
      exitWithParent: true,
      onLine: (line) => log.write(`${line}\n`),
      startTimeoutMs: START_TIMEOUT_MS,
      stopGraceMs: STOP_GRACE_MS,
    });
    return {
      url: server.url,
      port: server.port,
      pid: server.pid,
      dataDir,
      dbFile: server.dbFile,
      outbox: server.outbox,
      async stop() {
        await server.stop();
        log.end();
      },
    };
  } catch (error) {
    log.end();
    throw new Error(`${(error as Error).message}\n(see ${logFile})`);
  }
}
