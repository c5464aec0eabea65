import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureWebBuild } from '../../scripts/lib/webBuild.cjs';
import { startBackend } from './backend.ts';

/**
 * Builds the web app when needed and starts one backend for the run on a free loopback port,
 * with a fresh database and OTP outbox. The returned function is the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const buildMs = ensureWebBuild({
    onBuild: () => process.stdout.write('Building the web app into app/dist ...\n'),
  });
  if (buildMs !== null) process.stdout.write(`Built in ${Math.round(buildMs / 1000)} s\n`);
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
