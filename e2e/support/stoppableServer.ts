import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from './backend.ts';
import { test as base, type RunBackend } from './fixtures.ts';

export interface StoppableServer {
  readonly current: RunningBackend;
  stop(): Promise<void>;
  /** Starts it again on the same port with the same database. */
  restart(): Promise<void>;
}

/** The fixtures, with a server of the test's own that the test may stop and start again. */
export const test = base.extend<{ server: StoppableServer }>({
  // eslint-disable-next-line no-empty-pattern -- fixtures must destructure their first argument
  server: async ({}, use, testInfo) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), `velmora-e2e-${testInfo.workerIndex}-`));
    let running: RunningBackend | null = await startBackend({ dataDir });
    const port = running.port;
    const server: StoppableServer = {
      get current() {
        if (!running) throw new Error('The server is stopped');
        return running;
      },
      async stop() {
        await running?.stop();
        running = null;
      },
      async restart() {
        running = await startBackend({ dataDir, port });
      },
    };
    await use(server);
    await running?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
  backend: async ({ server }, use) => {
    const { url, outbox, dbFile } = server.current;
    await use({ url, outbox, dbFile } satisfies RunBackend);
  },
  baseURL: async ({ server }, use) => use(server.current.url),
});
