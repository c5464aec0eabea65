/*
 * Runs the real server as a child process over HTTPS, swaps the certificate files under it, sends
 * SIGHUP and looks at which certificate a new connection gets. The server's stdout is read as JSON
 * log lines, and waiting for a particular line tells the tests when it listens or has dealt with a
 * signal. Both tests share one server and must run in order: the second expects the certificate
 * that the first one installed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * `spawnSync` does not throw when the program is missing; its status is null then, and the suite
 * is skipped.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A throwaway self-signed pair named by its common name. */
function makePair(dir: string, name: string): { cert: string; key: string } {
  const cert = path.join(dir, `${name}.crt`);
  const key = path.join(dir, `${name}.key`);
  // `-nodes` leaves the key unencrypted, so the server can load it without a passphrase.
  const made = spawnSync('openssl', [
    ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
    ...['-days', '1', '-subj', `/CN=${name}`, '-keyout', key, '-out', cert],
  ]);
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  return { cert, key };
}

/** The common name of the certificate a new TLS connection is served. */
function servedName(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `agent: false` forces a connection of its own: a pooled one would still show the certificate
    // from its old handshake. Verification is off because the pairs are self-signed.
    const req = https.get(
      `${url}/v1/health`,
      { rejectUnauthorized: false, agent: false },
      (res) => {
        const name = (res.socket as import('node:tls').TLSSocket).getPeerCertificate().subject.CN;
        // The body must be drained, or 'end' never comes and the promise stays pending.
        res.resume();
        res.on('end', () => resolve(String(name)));
      },
    );
    req.on('error', reject);
  });
}

describe.skipIf(!hasOpenssl)('the TLS files on SIGHUP', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-sighup-'));
  // The server is given these two paths once, at its start; `install` changes what they hold.
  const live = { cert: path.join(dir, 'live.crt'), key: path.join(dir, 'live.key') };
  let server: ChildProcess;
  let url: string;
  const lines: Record<string, unknown>[] = [];
  const waiters: { test: (line: Record<string, unknown>) => boolean; done: () => void }[] = [];
  // Resolves on the first line that passes; fails at once should the server stop instead.
  const nextLine = (test: (line: Record<string, unknown>) => boolean) =>
    new Promise<void>((done, fail) => {
      // 'exit' fires once, so a listener added after it would wait in vain. A process ended by a
      // signal has a null `exitCode`, hence both checks.
      if (server.exitCode !== null || server.signalCode !== null) {
        return fail(new Error(`the server stopped: ${server.exitCode ?? server.signalCode}`));
      }
      waiters.push({ test, done });
      server.once('exit', (code, signal) =>
        fail(new Error(`the server stopped: ${code ?? signal}`)),
      );
    });
  const install = (pair: { cert: string; key: string }) => {
    copyFileSync(pair.cert, live.cert);
    copyFileSync(pair.key, live.key);
  };

  beforeAll(async () => {
    // A pair has to be in place before the spawn, as the server is started with these paths.
    install(makePair(dir, 'first'));
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: backendDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`,
        OTP_TRANSPORT: 'file',
        OTP_OUTBOX: path.join(dir, 'otp.jsonl'),
        SECRET: 'test-secret-test-secret-test-secret-0123',
        WEB_ROOT: dir,
        TLS_CERT: live.cert,
        TLS_KEY: live.key,
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    createInterface({ input: server.stdout! }).on('line', (text) => {
      let line: Record<string, unknown>;
      try {
        line = JSON.parse(text);
      } catch {
        return;
      }
      // Stored before the waiters are woken, so `beforeAll` can find the line it waited for.
      lines.push(line);
      // `filter` gives a copy, so removing waiters from the array inside the loop skips none of
      // them.
      for (const waiter of waiters.filter((w) => w.test(line))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done();
      }
    });
    await nextLine((line) => typeof line.listening === 'string');
    // PORT 0 lets the system choose a free port, so the address is known only from this line.
    url = lines.find((line) => line.listening)!.listening as string;
  });

  afterAll(async () => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    // Listens before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  });

  const hangUp = async (message: string) => {
    // `nextLine` looks only at lines that arrive after it is called, so the wait is set up before
    // the signal goes out.
    const logged = nextLine((line) => line.msg === message);
    server.kill('SIGHUP');
    await logged;
  };

  it('serves a renewed certificate to new connections, without a restart', async () => {
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(await servedName(url)).toBe('first');
    install(makePair(dir, 'second'));
    await hangUp('TLS files reloaded');
    expect(await servedName(url)).toBe('second');
  });

  it('keeps the certificate in use when the new files do not make a pair', async () => {
    const third = makePair(dir, 'third');
    const fourth = makePair(dir, 'fourth');
    // Each file is valid by itself, but the key belongs to another certificate.
    install({ cert: third.cert, key: fourth.key });
    await hangUp('TLS files not reloaded: the certificate in use stays');
    // Still the pair from the test before, though the files on disk now hold neither half of it.
    expect(await servedName(url)).toBe('second');
    expect(server.exitCode).toBeNull();
  });
});
