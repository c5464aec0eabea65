// The product server as `npm start` runs it, for the benchmarks that measure what a user meets:
// the start command itself (its web build step included) in a folder of the repository, told
// only a free loopback port and, where asked, its own database file.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/**
 * @typedef {object} StartedProduct
 * @property {string} url
 * @property {number} pid
 * @property {() => Promise<number>} healthy Resolves with the ms from the spawn to the first 200
 *   of /v1/health.
 * @property {() => Promise<void>} stop
 * @property {() => string} output What it printed so far (the tail).
 */

/**
 * Runs `command` (e.g. ['npm', 'start'] or [node, 'scripts/start.mjs']) in `dir` with the
 * settings of `npm start` and PORT set. It gets a process group of its own, so that a stop
 * reaches the server under npm too.
 * @param {string} dir
 * @param {string[]} command
 * @param {{ env?: Record<string, string>, timeoutMs?: number }} [options]
 * @returns {Promise<StartedProduct>}
 */
export async function startProduct(dir, command, options = {}) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const timeoutMs = options.timeoutMs ?? 10 * 60_000;
  const started = performance.now();
  const child = spawn(command[0], command.slice(1), {
    cwd: dir,
    env: {
      ...process.env,
      npm_config_update_notifier: 'false',
      ...options.env,
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  /** @param {Buffer} chunk */
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  const done = new Promise((resolve) =>
    child.on('exit', () => {
      exited = true;
      resolve(undefined);
    }),
  );
  const pid = child.pid ?? 0;

  const healthy = async () => {
    const deadline = started + timeoutMs;
    while (performance.now() < deadline) {
      if (exited) throw new Error(`${command.join(' ')} exited:\n${output}`);
      try {
        const res = await fetch(`${url}/v1/health`, { signal: AbortSignal.timeout(2000) });
        if (res.status === 200) return performance.now() - started;
      } catch {
        // Not listening yet.
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`${command.join(' ')} gave no healthy answer in ${timeoutMs} ms:\n${output}`);
  };

  const stop = async () => {
    if (exited) return;
    // The group this spawn made: npm, its shell, the start script and the server.
    process.kill(-pid, 'SIGTERM');
    const late = setTimeout(() => {
      if (!exited) process.kill(-pid, 'SIGKILL');
    }, 15_000);
    await done;
    clearTimeout(late);
  };

  return { url, pid, healthy, stop, output: () => output };
}

/** @param {string} root */
export const startScript = (root) => path.join(root, 'scripts', 'start.mjs');
