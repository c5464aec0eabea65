import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureBackendBuild } from '../../scripts/lib/backendBuild.cjs';
import { ensureWebBuild } from '../../scripts/lib/webBuild.cjs';
import { startBackend } from './backend.ts';

/**
 * Builds the web app and the backend's JavaScript when needed and starts one backend for the run
 * on a free loopback port, with a fresh database and OTP outbox. The journeys run the built
 * server with plain node, as production does. The returned function is the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const buildMs = ensureWebBuild({
    onBuild: () => process.stdout.write('Building the web app into app/dist ...\n'),
  });
  if (buildMs !== null) process.stdout.write(`Built in ${Math.round(buildMs / 1000)} s\n`);
  const backendMs = ensureBackendBuild({
    onBuild: () => process.stdout.write('Compiling the backend into backend/dist ...\n'),
  });
  if (backendMs !== null) process.stdout.write(`Compiled in ${Math.round(backendMs / 1000)} s\n`);
  // Workers inherit it, so a journey that starts a server of its own runs the build too.
  process.env.VELMORA_BACKEND = 'built';
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  const backend = await startBackend({ dataDir });
  // Workers inherit these.
  process.env.E2E_BASE_URL = backend.url;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_OUTBOX = backend.outbox;
  process.env.E2E_DB_FILE = backend.dbFile;
  return async () => {
    await backend.stop();
    if (process.env.E2E_KEEP_DATA) process.stdout.write(`Run data kept in ${dataDir}\n`);
    else rmSync(dataDir, { recursive: true, force: true });
  };
}
