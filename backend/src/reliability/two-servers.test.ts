/*
 * Checks over HTTP that two backends agree on sessions, code limits, webhook deliveries and
 * shared-out lists. `beforeAll` brings up a loopback webhook receiver and then both servers, each
 * with its own outbox file, from which the tests read the codes sent. Everything goes through
 * `request`, which also tallies account requests, and `signUp` crosses from one server to the
 * other for each user. The tally and the servers' limits carry over from test to test, so the test
 * that uses up the address limit has to stay last: any sign-up after it would be refused.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from '../../../scripts/lib/backendProcess.cjs';
import { freshMobile, freshPostgresSchema } from '../testing/harness.ts';

// Two server processes, started as `npm start` starts one, on one PostgreSQL database: what one
// counts, stores or takes on, the other sees; nothing happens twice or per process.

const HTTP_TIMEOUT_MS = 10_000;
/** Account requests one address may make in a window, over both servers together. */
const PER_ADDRESS = 40;
/** Codes one number may be sent before a wait, over both servers together. */
const PER_NUMBER = 2;
/** How long a server takes a session it checked for good. */
const SESSION_RECHECK_MS = 5000;

/**
 * `data` is the parsed JSON body, or undefined when the body was empty.
 */
interface Answer {
  status: number;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * `mobile` is kept beside the token because later steps ask for codes and send invitations by
 * number.
 */
interface Session {
  userId: number;
  token: string;
  mobile: string;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers on one PostgreSQL database', () => {
  let dir: string;
  let a: BackendProcess;
  let b: BackendProcess;
  let receiver: http.Server;
  let receiverUrl = '';
  /** Delivery ids and bodies, as they arrive. */
  const deliveries: { id: string; body: string }[] = [];
  /** Account requests made so far: they all count against this test's one address. */
  let accountRequests = 0;

  // Sends JSON only when there is a body and a bearer header only when there is a token. An error
  // status is returned, not thrown, so tests can assert on 401, 409 or 429; a timeout or a body
  // that is not JSON does throw.
  async function request(
    server: BackendProcess,
    method: string,
    urlPath: string,
    { body, token }: { body?: unknown; token?: string } = {},
  ): Promise<Answer> {
    // Counted before the call, so refused requests are in the tally too. The last test works out
    // from it where the limit struck, so account requests made around this function would throw
    // its sum off.
    if (urlPath.startsWith('/accounts/')) accountRequests++;
    const res = await fetch(`${server.url}/v1${urlPath}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
    });
    const text = await res.text();
    return { status: res.status, data: text ? JSON.parse(text) : undefined };
  }

  // Reads `dir` when called, so it works only once `beforeAll` has made the directory.
  const outbox = (server: string) => path.join(dir, `${server}.jsonl`);

  /** The newest code sent to the number by either server. */
  function lastCode(mobile: string): string {
    const lines = ['a', 'b']
      .flatMap((name) => {
        // A server that has sent nothing yet may have no file, which counts as no codes. An empty
        // file gives one empty string from `split`, dropped by the filter below before
        // `JSON.parse` could fail on it.
        try {
          return readFileSync(outbox(name), 'utf8').trim().split('\n');
        } catch {
          return [];
        }
      })
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { to: string; code: string; at: string })
      .filter((m) => m.to === mobile)
      .sort((x, y) => x.at.localeCompare(y.at));
    // Fails here with the number in the message, rather than later as a puzzling refused login.
    if (lines.length === 0) throw new Error(`no code was sent to ${mobile}`);
    return lines.at(-1)!.code;
  }

  /** Registers on one server and signs in on the other. */
  async function signUp(first = 'Asha', last = 'Rao'): Promise<Session> {
    const mobile = freshMobile();
    // The code goes out through `a` and is then redeemed on `b`, so each sign-up already needs
    // both servers to see the same account and code. It costs two account requests of the address
    // limit.
    const reg = await request(a, 'POST', '/accounts/register', {
      body: {
        FirstName: first,
        LastName: last,
        Email: 'asha@example.com',
        MobileNumber: mobile,
        EmailRedirectUrl: 'null',
      },
    });
    expect(reg.status, JSON.stringify(reg.data)).toBe(200);
    const login = await request(b, 'POST', '/accounts/login', {
      body: { Mobile: mobile, OTP: lastCode(mobile) },
    });
    // Checked by the flag in the body; the text after it is what a failure prints, here the
    // server's whole answer.
    expect(login.data.AllowLogin, JSON.stringify(login.data)).toBe(true);
    return { userId: login.data.Claims.UserId, token: login.data.Token, mobile };
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-two-'));
    receiver = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      // Recorded only once the whole body is in, so `deliveries` never holds a partial one that
      // `JSON.parse` would reject. The 204 tells the sender that the event arrived.
      req.on('end', () => {
        deliveries.push({ id: String(req.headers['x-velmora-delivery']), body });
        res.writeHead(204).end();
      });
    });
    // Port 0 lets the system pick a free port, so the URL can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;

    const databaseUrl = await freshPostgresSchema();
    // Both servers get the same settings except for the outbox, so each file has a single writer.
    const env = (name: string) => ({
      DATABASE_URL: databaseUrl,
      SECRET: 'two-servers-secret-two-servers-secret-0123',
      OTP_TRANSPORT: 'file',
      OTP_OUTBOX: outbox(name),
      RATE_LIMIT_PER_ADDRESS: String(PER_ADDRESS),
      RATE_LIMIT_PER_NUMBER: String(PER_NUMBER),
      OTP_NUMBERS_PER_ADDRESS: '20',
      // A day: no window ends while the test runs, short of midnight UTC.
      RATE_LIMIT_WINDOW_SECONDS: '86400',
      // The receiver is on loopback, over plain HTTP.
      WEBHOOK_ALLOW_INSECURE: 'true',
      WEBHOOK_ALLOW_PRIVATE: 'true',
    });
    // One after the other: the first migrates the database.
    a = await startBackendProcess({ env: env('a'), exitWithParent: true });
    b = await startBackendProcess({ env: env('b'), exitWithParent: true });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before both servers were up. The servers
    // stop before the receiver closes and before the directory with their outboxes is removed.
    await Promise.all([a?.stop(), b?.stop()]);
    await new Promise((resolve) => receiver?.close(resolve));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("takes a session from one server on the other, and ends it on both with one's logout", async () => {
    const user = await signUp();
    const url = `/users/${user.userId}/associates`;
    expect((await request(a, 'GET', url, { token: user.token })).status).toBe(200);
    // Asking `b` before the logout matters: it has now checked the session itself, so the wait
    // below covers the case where it still holds that result.
    expect((await request(b, 'GET', url, { token: user.token })).status).toBe(200);
    const out = await request(a, 'POST', '/accounts/logout', { token: user.token });
    expect(out.status).toBe(200);
    expect((await request(a, 'GET', url, { token: user.token })).status).toBe(401);
    // The other keeps a session it checked for at most 5 s (accounts/sessions.ts).
    const deadline = Date.now() + SESSION_RECHECK_MS + 1000;
    // Starts at 200 so that the loop asks at least once. Any other status ends it, and the check
    // after it accepts 401 alone, so a server error does not pass for a logout.
    let status = 200;
    while (status === 200 && Date.now() < deadline) {
      await wait(250);
      status = (await request(b, 'GET', url, { token: user.token })).status;
    }
    expect(status).toBe(401);
  });

  it("counts a number's codes over both servers together", async () => {
    const user = await signUp();
    // Registering sent the first code; the rest alternate between the servers.
    const statuses: number[] = [];
    // One at a time, so the order is fixed. With a limit of 2 and one code spent on registering,
    // `b` may send one more and the next three are refused: 200, 429, 429, 429. Counting per
    // server would let more through.
    for (const server of [b, a, b, a]) {
      statuses.push((await request(server, 'GET', `/accounts/${user.mobile}/otp`)).status);
    }
    expect(statuses).toEqual([
      ...Array<number>(PER_NUMBER - 1).fill(200),
      ...Array<number>(4 - (PER_NUMBER - 1)).fill(429),
    ]);
  });

  it('delivers each webhook event once, whichever server queued it', async () => {
    const user = await signUp();
    // The hook is set on `a`, the group is made on `b` and the calls alternate, so events are
    // queued by both servers for a hook only one of them was told about.
    const hook = await request(a, 'PUT', `/users/${user.userId}/webhook`, {
      token: user.token,
      body: { Url: receiverUrl },
    });
    expect(hook.status, JSON.stringify(hook.data)).toBe(200);
    const group = await request(b, 'POST', `/users/${user.userId}/calleesgroup`, {
      token: user.token,
      body: { GroupName: 'Hooked' },
    });
    const callIds: number[] = [];
    for (let i = 0; i < 10; i++) {
      const server = i % 2 === 0 ? a : b;
      const callee = await request(
        server,
        'POST',
        `/users/${user.userId}/groups/${group.data}/callees`,
        {
          token: user.token,
          body: { Name: `C${i}`, Contact: `98765${String(43200 + i)}` },
        },
      );
      const call = await request(server, 'POST', `/users/${user.userId}/calls`, {
        token: user.token,
        body: { CalleeId: callee.data, Status: 'Done' },
      });
      expect(call.status, JSON.stringify(call.data)).toBe(200);
      callIds.push(call.data);
    }
    // Parsed afresh on each call, since `deliveries` grows while the test waits. Events of other
    // kinds are left out, as they would upset the comparison with the call ids.
    const recorded = () =>
      deliveries
        .map((d) => JSON.parse(d.body) as { Event: string; Data: { CallId?: number } })
        .filter((e) => e.Event === 'call.recorded')
        .map((e) => e.Data.CallId);
    const deadline = Date.now() + 20_000;
    while (recorded().length < callIds.length && Date.now() < deadline) await wait(100);
    // Both workers poll each second: two more rounds would show a second send.
    await wait(2500);
    // Arrival order is not promised, so both sides are sorted, by number because the default sort
    // compares as text. A call sent twice makes the left list longer and fails.
    expect(recorded().sort((x, y) => x! - y!)).toEqual([...callIds].sort((x, y) => x - y));
    // Taken over deliveries of every kind, not just recorded calls.
    const ids = deliveries.map((d) => d.id);
    expect(new Set(ids).size).toBe(ids.length);
  }, 60_000);

  it('shares a list out exactly once when both servers are asked at the same time', async (ctx) => {
    const features = (await request(a, 'GET', '/capabilities')).data.Features as string[];
    // Skips before anyone signs up, so a server without teams spends none of the address limit
    // here.
    ctx.skip(
      !features.includes('teams'),
      'this server has no teams (capability "teams"): nothing to share out',
    );
    const manager = await signUp('Asha', 'Manager');
    const agents = [await signUp('Ravi', 'One'), await signUp('Meena', 'Two')];
    const as = (s: Session) => ({ token: s.token });
    const team = await request(a, 'POST', `/users/${manager.userId}/team`, {
      ...as(manager),
      body: { Name: 'Both' },
    });
    expect(team.status, JSON.stringify(team.data)).toBe(201);
    for (const agent of agents) {
      const invited = await request(a, 'POST', `/users/${manager.userId}/team/invitations`, {
        ...as(manager),
        body: { Mobile: agent.mobile },
      });
      const accepted = await request(
        b,
        'POST',
        `/users/${agent.userId}/invitations/${invited.data.InvitationId}/accept`,
        as(agent),
      );
      expect(accepted.status, JSON.stringify(accepted.data)).toBe(200);
    }
    const list = await request(a, 'POST', `/users/${manager.userId}/calleesgroup`, {
      ...as(manager),
      body: { GroupName: 'Split' },
    });
    const contacts = 40;
    for (let i = 0; i < contacts; i++) {
      await request(a, 'POST', `/users/${manager.userId}/groups/${list.data}/callees`, {
        ...as(manager),
        body: { Name: `C${i}`, Contact: `98764${String(43200 + i)}` },
      });
    }
    // Each server gives the whole list to another agent, at once.
    const answers = await Promise.all(
      [a, b].map((server, i) =>
        request(server, 'POST', `/users/${manager.userId}/team/shares`, {
          ...as(manager),
          body: { GroupId: list.data, Split: 'even', Agents: [{ UserId: agents[i].userId }] },
        }),
      ),
    );
    // Either server may lose the race and answer 409. What counts is the sum below: 40 and a
    // refusal passes, as would two answers adding up to 40, while two refusals give 0 and fail.
    for (const answer of answers) expect([200, 409]).toContain(answer.status);
    const added = answers
      .filter((x) => x.status === 200)
      .flatMap((x) => x.data.Shares as { Added: number }[])
      .reduce((n, s) => n + s.Added, 0);
    expect(added).toBe(contacts);
    // Every contact is in one list: the source or one share, never two.
    const held: number[] = [];
    for (const [who, server] of [
      [manager, a],
      [agents[0], a],
      [agents[1], b],
    ] as const) {
      const lists = await request(server, 'GET', `/users/${who.userId}/associates`, as(who));
      for (const { GroupId } of lists.data.Data[0].CalleeGroups as { GroupId: number }[]) {
        const callees = await request(
          server,
          'GET',
          `/users/${who.userId}/groups/${GroupId}/callees?isActive=true&take=1000`,
          as(who),
        );
        held.push(...(callees.data.Data as { CalleeId: number }[]).map((c) => c.CalleeId));
      }
    }
    // Both checks are needed: one contact lost and another held twice still makes 40 entries, but
    // only 39 distinct ids.
    expect(held.length).toBe(contacts);
    expect(new Set(held).size).toBe(contacts);
  }, 60_000);

  it('counts an address over both servers together', async () => {
    // Any account request counts, a code for a number no account has too.
    const statuses: number[] = [];
    // Runs until the tally is two past the limit, 42, whatever the earlier tests spent. The bound
    // on `i` only keeps the loop finite.
    for (let i = 0; accountRequests < PER_ADDRESS + 2 && i < PER_ADDRESS * 2; i++) {
      const server = i % 2 === 0 ? a : b;
      statuses.push((await request(server, 'GET', `/accounts/${freshMobile()}/otp`)).status);
    }
    // Requests made before this test plus those accepted in it. If all earlier tests ran they made
    // 17, so 25 follow; the first 429 is at index 23, and 42 - 25 + 23 = 40. With no 429 at all,
    // `indexOf` gives -1 and the sum misses the limit.
    const refusedFrom = accountRequests - statuses.length + statuses.indexOf(429);
    // The first refusal comes once both servers together have taken the limit.
    expect(refusedFrom).toBe(PER_ADDRESS);
    expect(statuses.slice(statuses.indexOf(429))).toEqual([429, 429]);
  });
});
