import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from '../../../scripts/lib/backendProcess.cjs';
import { backends, freshMobile, freshPostgresSchema, type Backend } from '../testing/harness.ts';

// The server killed (SIGKILL) in the middle of a large import and started again on the same
// database: no answer shows part of the import, neither while it runs nor after the restart.

const ROWS = 100_000;
const HTTP_TIMEOUT_MS = 10_000;

/** The database of one run, as the server names it and as the test reads it. */
interface Store {
  env: Record<string, string>;
  /** How many callees of the group the database holds, committed or (PostgreSQL) not. */
  calleesOf(groupId: number): Promise<number>;
  /** One callee id of the group, read beside the server. */
  aCalleeOf(groupId: number): Promise<number | undefined>;
  /** Whether the server is at work inserting an import. */
  importing(): Promise<boolean>;
  close(): Promise<void>;
}

async function openStore(backend: Backend, dataDir: string): Promise<Store> {
  if (backend === 'sqlite') {
    let db: BetterSqlite3.Database | undefined;
    // Opened once the server has made the file.
    const read = () => (db ??= new BetterSqlite3(path.join(dataDir, 'velmora.sqlite')));
    const count = (groupId: number) =>
      (
        read().prepare('SELECT count(*) AS n FROM callees WHERE group_id = ?').get(groupId) as {
          n: number;
        }
      ).n;
    return {
      env: {},
      calleesOf: async (groupId) => count(groupId),
      aCalleeOf: async (groupId) =>
        (
          read().prepare('SELECT id FROM callees WHERE group_id = ? LIMIT 1').get(groupId) as
            { id: number } | undefined
        )?.id,
      // Slices commit one by one: the first committed rows show that it runs.
      importing: async () =>
        (read().prepare('SELECT count(*) AS n FROM callees').get() as { n: number }).n > 0,
      close: async () => {
        db?.close();
      },
    };
  }
  const application = `crash-test-${path.basename(dataDir)}`;
  const url = `${await freshPostgresSchema()}&application_name=${application}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  return {
    env: { DATABASE_URL: url },
    calleesOf: async (groupId) =>
      (await client.query('SELECT count(*)::int AS n FROM callees WHERE group_id = $1', [groupId]))
        .rows[0].n,
    aCalleeOf: async () => undefined,
    // One transaction holds every row until it commits: its statements show that it runs.
    importing: async () =>
      (
        await admin.query(
          `SELECT count(*)::int AS n FROM pg_stat_activity
           WHERE application_name = $1 AND xact_start IS NOT NULL
             AND query LIKE '%INSERT INTO callees%'`,
          [application],
        )
      ).rows[0].n > 0,
    close: async () => {
      await client.end();
      await admin.end();
    },
  };
}

interface Answer {
  status: number;
  data: unknown;
}

async function request(
  server: BackendProcess,
  method: string,
  urlPath: string,
  { body, token }: { body?: unknown; token?: string } = {},
): Promise<Answer> {
  const res = await fetch(`${server.url}/v1${urlPath}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
  });
  const text = await res.text();
  return { status: res.status, data: text ? JSON.parse(text) : undefined };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(backends)('an import cut short by SIGKILL on %s', (backend) => {
  const started: BackendProcess[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((s) => s.stop('SIGKILL')));
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it(
    'shows no part of it while it runs, and after the restart leaves the group as it was',
    { timeout: 180_000 },
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-crash-'));
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const store = await openStore(backend, dataDir);
      cleanups.push(() => store.close());
      const start = async () => {
        const server = await startBackendProcess({
          dataDir,
          env: {
            NODE_ENV: 'test',
            LOG_LEVEL: 'warn',
            SECRET: 'crash-test-secret-0123456789abcdef',
            ...store.env,
          },
          exitWithParent: true,
        });
        started.push(server);
        return server;
      };

      let server = await start();
      const mobile = freshMobile();
      const registered = await request(server, 'POST', '/accounts/register', {
        body: {
          FirstName: 'Asha',
          LastName: 'Rao',
          Email: 'asha@example.com',
          MobileNumber: mobile,
          EmailRedirectUrl: 'null',
        },
      });
      expect(registered.status).toBe(200);
      const { code } = readFileSync(server.outbox, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { to: string; code: string })
        .filter((m) => m.to.endsWith(mobile))
        .at(-1)!;
      const login = await request(server, 'POST', '/accounts/login', {
        body: { Mobile: mobile, OTP: code },
      });
      const { Token: token, Claims } = login.data as { Token: string; Claims: { UserId: number } };
      const users = `/users/${Claims.UserId}`;
      const groupId = (
        await request(server, 'POST', `${users}/calleesgroup`, {
          body: { GroupName: 'Big' },
          token,
        })
      ).data as number;
      const listed = async () =>
        (
          (await request(server, 'GET', `${users}/associates`, { token })).data as {
            Data: { CalleeGroups: { GroupId: number; TotalCallee: number }[] }[];
          }
        ).Data[0].CalleeGroups.find((g) => g.GroupId === groupId);
      const upload = (rows: number) =>
        request(server, 'POST', `${users}/groups/${groupId}/calleesfile`, {
          token,
          body: {
            CountryCode: 'IN',
            Callees: {
              Name: 'Big',
              Type: 'text/csv',
              HasHeaders: true,
              Base64Bytes: Buffer.from(
                ['Name,Mobile', ...Array.from({ length: rows }, (_, i) => `C${i},${9e9 + i}`)].join(
                  '\n',
                ),
              ).toString('base64'),
            },
          },
        });

      let answered: Answer | Error | undefined;
      const uploading = upload(ROWS).then(
        (a) => (answered = a),
        (err: Error) => (answered = err),
      );
      while (!(await store.importing())) {
        expect(answered).toBeUndefined();
        await wait(2);
      }

      // While it runs, the group shows as it was before the upload, or whole, never in part.
      const during = await listed();
      if (during) expect([0, ROWS]).toContain(during.TotalCallee);
      const fetched = await request(server, 'GET', `${users}/groups/${groupId}/callees`, { token });
      if (fetched.status === 200) {
        // A page holds at most 1000.
        expect([0, 1000]).toContain((fetched.data as { Data: [] }).Data.length);
      } else {
        expect(fetched.status).toBe(404);
      }
      // Nor can its callees be called; unless it ended meanwhile, which is asked again after.
      const callee = await store.aCalleeOf(groupId);
      if (callee !== undefined && answered === undefined) {
        const call = await request(server, 'POST', `${users}/calls`, {
          token,
          body: { Notes: '', CalleeId: callee, Status: 'Done', ReScheduledDate: '' },
        });
        if (answered === undefined) expect(call.status).toBe(404);
      }

      await server.stop('SIGKILL');
      // Not answered: the kill came before the import had committed.
      expect(await uploading).toBeInstanceOf(Error);

      server = await start();
      expect(await listed()).toEqual(expect.objectContaining({ TotalCallee: 0 }));
      expect(await store.calleesOf(groupId)).toBe(0);
      // The group takes an import again, which is then shown whole.
      const again = await upload(3);
      expect(again).toEqual({
        status: 200,
        data: {
          TotalRecords: 3,
          SkippedRecords: 0,
          Skipped: {
            Duplicate: 0,
            NoNumber: 0,
            Blank: 0,
            OverCap: 0,
            DoNotCall: 0,
            InOtherLists: 0,
          },
          InOtherLists: 0,
        },
      });
      expect(await listed()).toEqual(expect.objectContaining({ TotalCallee: 3 }));
    },
  );
});
