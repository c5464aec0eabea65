// The backup and restore commands against a real server: a backup taken during a burst of
// recorded calls, restored into a fresh data folder, serves every call acknowledged before the
// backup began.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { backendFiles, repoRoot, startBackendProcess } from './lib/backendProcess.cjs';

/** @typedef {import('./lib/backendProcess.cjs').BackendProcess} BackendProcess */
/** @typedef {{ userId: number, token: string, calleeId: number }} User */

const USERS = 4;
const IN_FLIGHT_PER_USER = 4;
// Calls acknowledged before the backup starts, and after it ends, at least.
const CALLS_AROUND_BACKUP = 150;

const serverEnv = {
  NODE_ENV: 'test',
  LOG_LEVEL: 'warn',
  // The restored database's sessions hold only under the same secret.
  SECRET: 'backup-test-secret-0123456789abcdef0123',
  RATE_LIMIT_PER_NUMBER: '1000',
  RATE_LIMIT_PER_ADDRESS: '100000',
};

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-test-'));
/** @type {BackendProcess[]} */
const started = [];
after(async () => {
  await Promise.all(started.map((server) => server.stop()));
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** @param {string} dataDir */
async function startServer(dataDir) {
  const server = await startBackendProcess({ dataDir, env: serverEnv, exitWithParent: true });
  started.push(server);
  return server;
}

/**
 * Runs `npm run backup`'s or `npm run restore`'s script on the database at `database`, a file or
 * a DATABASE_URL.
 * @param {string} command
 * @param {string[]} args
 * @param {string} database
 * @returns {Promise<{ code: number | null, output: string }>}
 */
function run(command, args, database) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(repoRoot, 'scripts', `${command}.mjs`), ...args],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          DATABASE_URL: database.includes('://') ? database : `sqlite:${database}`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 30_000,
      },
    );
    let output = '';
    child.stdout.on('data', (text) => (output += text));
    child.stderr.on('data', (text) => (output += text));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

/**
 * @param {BackendProcess} server
 * @param {string} method
 * @param {string} urlPath
 * @param {{ body?: unknown, token?: string, key?: string }} [options]
 */
async function request(server, method, urlPath, { body, token, key } = {}) {
  /** @type {Record<string, string>} */
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers['idempotency-key'] = key;
  const res = await fetch(`${server.url}/v1${urlPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  return { status: res.status, data: await res.json() };
}

/**
 * Signs a new user up and in and gives them a list of one callee.
 * @param {BackendProcess} server
 * @param {number} index
 * @returns {Promise<User>}
 */
async function newUser(server, index) {
  const mobile = `98765${String(43210 + index)}`;
  await request(server, 'POST', '/accounts/register', {
    body: {
      FirstName: `User${index}`,
      LastName: 'Backup',
      Email: `u${index}@example.com`,
      MobileNumber: mobile,
      EmailRedirectUrl: 'null',
    },
  });
  const sent = fs
    .readFileSync(server.outbox, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  const code = sent.filter((m) => m.to.endsWith(mobile)).at(-1).code;
  const login = await request(server, 'POST', '/accounts/login', {
    body: { Mobile: mobile, OTP: code },
  });
  const token = login.data.Token;
  const userId = login.data.Claims.UserId;
  const group = await request(server, 'POST', `/users/${userId}/calleesgroup`, {
    body: { GroupName: 'Leads' },
    token,
  });
  const callee = await request(server, 'POST', `/users/${userId}/groups/${group.data}/callees`, {
    body: { Name: 'Lead', Contact: '9812345678' },
    token,
  });
  assert.equal(callee.status, 200);
  return { userId, token, calleeId: callee.data };
}

/**
 * Records calls from every user, several at a time, until `stop()`; `acknowledged` maps each
 * answered key to the call id the server gave.
 * @param {BackendProcess} server
 * @param {User[]} users
 */
function burst(server, users) {
  /** @type {Map<string, { user: User, body: object, id: number }>} */
  const acknowledged = new Map();
  let stopping = false;
  let n = 0;
  /** @param {User} user */
  const loop = async (user) => {
    while (!stopping) {
      const key = randomUUID();
      const body = {
        Notes: `burst ${n++}`,
        CalleeId: user.calleeId,
        Status: 'Done',
        ReScheduledDate: '',
      };
      const res = await request(server, 'POST', `/users/${user.userId}/calls`, {
        body,
        token: user.token,
        key,
      });
      assert.equal(res.status, 200, JSON.stringify(res.data));
      acknowledged.set(key, { user, body, id: res.data });
    }
  };
  const loops = Promise.all(
    users.flatMap((user) => Array.from({ length: IN_FLIGHT_PER_USER }, () => loop(user))),
  );
  return {
    acknowledged,
    /** @param {number} count */
    async until(count) {
      while (acknowledged.size < count) {
        await Promise.race([loops, new Promise((resolve) => setTimeout(resolve, 10))]);
      }
    },
    async stop() {
      stopping = true;
      await loops;
    },
  };
}

/** @param {string} file */
const modeOf = (file) => fs.statSync(file).mode & 0o777;

test(
  'a backup taken during a burst of recorded calls restores every call acknowledged before it',
  { timeout: 180_000 },
  async () => {
    const liveDir = path.join(scratch, 'live');
    const live = await startServer(liveDir);
    const users = await Promise.all(Array.from({ length: USERS }, (_, i) => newUser(live, i)));
    const calls = burst(live, users);
    await calls.until(CALLS_AROUND_BACKUP);

    const backupFile = path.join(scratch, 'velmora-backup.sqlite');
    const before = new Map(calls.acknowledged);
    const backedUp = await run('backup', [backupFile], live.dbFile);
    const duringBackup = calls.acknowledged.size - before.size;
    await calls.until(calls.acknowledged.size + CALLS_AROUND_BACKUP);
    assert.equal(backedUp.code, 0, backedUp.output);
    assert.ok(duringBackup > 0, 'no call was acknowledged while the backup ran');
    assert.equal(modeOf(backupFile), 0o600);
    assert.deepEqual(
      fs.readdirSync(scratch).filter((name) => name.startsWith('velmora-backup')),
      ['velmora-backup.sqlite'],
      'the backup is one file, without a log or a scratch copy beside it',
    );

    // A running server keeps its database: the restore refuses and leaves it in place.
    const refused = await run('restore', [backupFile], live.dbFile);
    assert.notEqual(refused.code, 0);
    assert.match(refused.output, /stop the server/);
    await calls.stop();
    const total = calls.acknowledged.size;
    await live.stop();

    const restoredDir = path.join(scratch, 'restored');
    const restoredFile = backendFiles(restoredDir).dbFile;
    const restored = await run('restore', [backupFile], restoredFile);
    assert.equal(restored.code, 0, restored.output);
    assert.equal(modeOf(restoredFile), 0o600);

    const server = await startServer(restoredDir);
    /** @type {string[]} */
    const missing = [];
    const entries = [...before];
    for (let i = 0; i < entries.length; i += 16) {
      await Promise.all(
        entries.slice(i, i + 16).map(async ([key, { user, body, id }]) => {
          // The same key again answers the stored call's id; a call that was lost would be new.
          const again = await request(server, 'POST', `/users/${user.userId}/calls`, {
            body,
            token: user.token,
            key,
          });
          if (again.status !== 200 || again.data !== id) missing.push(key);
        }),
      );
    }
    await server.stop();
    assert.deepEqual(
      missing,
      [],
      `${missing.length} of ${before.size} acknowledged calls are missing`,
    );

    // Restoring over a database keeps the one it replaces, whole.
    const replaced = await run('restore', [backupFile], live.dbFile);
    assert.equal(replaced.code, 0, replaced.output);
    const kept = fs
      .readdirSync(liveDir)
      .filter(
        (name) => name.startsWith('velmora.sqlite.before-restore-') && !/-(wal|shm)$/.test(name),
      );
    assert.equal(kept.length, 1, fs.readdirSync(liveDir).join(', '));
    const old = new Database(path.join(liveDir, kept[0]), { readonly: true });
    const stored = old.prepare("SELECT COUNT(*) AS n FROM calls WHERE notes LIKE 'burst %'").get();
    old.close();
    assert.equal(/** @type {{ n: number }} */ (stored).n, total);
  },
);

test('the commands refuse what they cannot do', async () => {
  const dbFile = path.join(scratch, 'none', 'velmora.sqlite');
  const cases = [
    { command: 'backup', args: [], code: 2, says: /Usage: npm run backup -- <file>/ },
    { command: 'backup', args: [dbFile], code: 2, says: /must not overwrite the database/ },
    { command: 'backup', args: [path.join(scratch, 'b.sqlite')], code: 1, says: /no database at/ },
    { command: 'restore', args: [path.join(scratch, 'absent.sqlite')], code: 1, says: /no file/ },
    {
      command: 'restore',
      args: [path.join(repoRoot, 'package.json')],
      code: 1,
      says: /cannot be read as a database/,
    },
    {
      command: 'backup',
      args: ['x.sqlite'],
      database: 'postgres://127.0.0.1/velmora',
      code: 2,
      says: /pg_dump/,
    },
    {
      command: 'restore',
      args: ['x.sqlite'],
      database: 'postgres://127.0.0.1/velmora',
      code: 2,
      says: /pg_restore/,
    },
  ];
  for (const { command, args, database, code, says } of cases) {
    const result = await run(command, args, database ?? dbFile);
    assert.equal(result.code, code, `${command} ${args}: ${result.output}`);
    assert.match(result.output, says);
  }
});
