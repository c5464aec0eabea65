/*
 * Talks to a listening server over raw sockets, which can send the unfinished requests that an
 * HTTP client would not. The server runs with short limits, and the tests check when it closes a
 * connection and what it sent before that. Connections of one test can still be open when the next
 * begins, so the test of the cap first waits for them to go.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImportedCallees, ImportPool } from '../imports/pool.ts';
import { backends, signUp, startTestApp, type TestApp } from '../testing/harness.ts';

// Connections made to tie the server up: bodies and headers that never end, connections that go
// quiet, and more of them from one address than one client needs.

/** A raw connection to the server, recording what comes back and when it closes. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const opened = Date.now();
  let received = '';
  // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // An error event without a listener would be thrown. The close event follows it, and that is
  // what the tests wait for.
  socket.on('error', () => undefined);
  // Created at once, so a close that happens before anyone awaits it is not missed.
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) =>
    socket.once('close', () => resolve({ afterMs: Date.now() - opened, received })),
  );
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // received is a function because the text keeps growing; a plain property would hold the empty
  // string it had at this moment.
  return { socket, closed, connected, received: () => received };
}

/** Resolves with the close, or with undefined once `ms` have passed. */
function closedWithin<T>(closed: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  // The timer is cleared whichever side wins, so an early close leaves none pending.
  return Promise.race([
    closed,
    new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms))),
  ]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `text` a character at a time, `everyMs` apart, while the socket is open. */
async function drip(socket: net.Socket, text: string, everyMs: number): Promise<void> {
  for (const char of text) {
    // Ends a drip nobody awaits soon after its socket is destroyed.
    if (socket.destroyed) return;
    socket.write(char);
    await sleep(everyMs);
  }
}

/**
 * The length is declared by the caller, not measured, so a request can promise more body than it
 * sends.
 */
const loginHead = (length: number) =>
  'POST /v1/accounts/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe.each(backends)('slow and many connections, on %s', (backend) => {
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    // The idle limit is shorter than the request limit, so the cases can tell which of the two
    // closed the connection.
    t = await startTestApp(backend, {
      REQUEST_TIMEOUT_SECONDS: '2',
      IDLE_TIMEOUT_SECONDS: '1',
      MAX_CONNECTIONS_PER_ADDRESS: '4',
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  it.each<[string, (socket: net.Socket) => Promise<void>, RegExp]>([
    [
      'a body a byte every 300 ms',
      async (s) => {
        s.write(loginHead(1000));
        // A gap of 300 ms stays under the idle limit of 1 s, so only the request time-out can end
        // this. The whole text would take 300 s.
        await drip(s, '{"Mobile":"'.padEnd(1000, '9'), 300);
      },
      /^HTTP\/1\.1 408/,
    ],
    [
      'headers a byte every 300 ms',
      (s) =>
        drip(s, 'GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '.padEnd(500, 'x'), 300),
      /^HTTP\/1\.1 408/,
    ],
    [
      'half a body, then nothing',
      async (s) => {
        // Silence after half a body runs into the idle limit, which closes without an answer,
        // hence the empty pattern.
        s.write(`${loginHead(100)}{"Mobile":`);
      },
      /^$/,
    ],
    [
      'a second request on the connection that stops halfway',
      async (s) => {
        s.write('GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        // Leaves time for the first answer while staying under the idle limit. The pattern ends at
        // the health body, so nothing may follow it for the second request.
        await sleep(200);
        s.write(`${loginHead(100)}{"Mobile":`);
      },
      /^HTTP\/1\.1 200[^]*\r\n\r\n\{"Status":"ok"\}$/,
    ],
  ])('closes a connection sending %s', async (_, send, answer) => {
    const c = connect(port);
    await c.connected;
    // Not awaited, because a drip would run for minutes; the close is what is timed.
    void send(c.socket);
    // The request time-out is 2 s, the idle one 1 s; Node checks the former every half second.
    const closed = await closedWithin(c.closed, 6_000);
    c.socket.destroy();
    expect(closed, 'still open after 6 s').toBeDefined();
    expect(closed!.received).toMatch(answer);
  });

  it('keeps the connection while the server works on a request longer than the idle time', async () => {
    const user = await signUp(t);
    const group = (
      await t.inject({
        method: 'POST',
        url: `/v1/users/${user.userId}/calleesgroup`,
        headers: user.auth,
        payload: { GroupName: 'Slow' },
      })
    ).json();
    const importer = t.app.context.importer;
    // Stands in for the import workers and takes 2.5 s, longer than both limits, while the
    // connection carries no data.
    t.app.context.importer = {
      run: () =>
        sleep(2_500).then((): ImportedCallees => ({
          count: 1,
          names: ['Ravi'],
          contacts: ['9876543210'],
          fields: [null],
          skipped: { duplicate: 0, noNumber: 0, blank: 0, overCap: 0 },
          hasHeaders: false,
          nameColumn: 0,
          phoneColumn: 1,
        })),
    } as unknown as ImportPool;
    try {
      // Uses the real port, since an injected request has no connection that could time out.
      const res = await fetch(
        `http://127.0.0.1:${port}/v1/users/${user.userId}/groups/${group}/calleesfile`,
        {
          method: 'POST',
          headers: { ...user.auth, 'content-type': 'application/json' },
          body: JSON.stringify({
            CountryCode: 'IN',
            Callees: { Name: 'Slow', Type: 'text/csv', HasHeaders: false, Base64Bytes: 'UmF2aQ==' },
          }),
        },
      );
      expect(await res.json()).toEqual({
        TotalRecords: 1,
        SkippedRecords: 0,
        Skipped: { Duplicate: 0, NoNumber: 0, Blank: 0, OverCap: 0, DoNotCall: 0, InOtherLists: 0 },
        InOtherLists: 0,
      });
    } finally {
      // The context is shared by the tests of this backend, so the importer is put back even when
      // an expect fails.
      t.app.context.importer = importer;
    }
  });

  it('lets one address hold 4 connections at a time', async () => {
    // Connections of the tests before (fetch keeps its own) close within the idle time.
    const open = () =>
      new Promise<number>((resolve) => t.app.server.getConnections((_, n) => resolve(n)));
    // Waits up to 4 s for the count to reach zero; a leftover connection would take one of the
    // four places.
    for (let i = 0; i < 40 && (await open()) > 0; i++) await sleep(100);
    const health = 'GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const held = Array.from({ length: 4 }, () => connect(port));
    try {
      for (const c of held) {
        await c.connected;
        c.socket.write(health);
      }
      const answered = () => held.filter((c) => c.received().startsWith('HTTP/1.1 200')).length;
      // Polls for up to 1 s. Text already received still counts if its connection has closed
      // since.
      for (let i = 0; i < 50 && answered() < 4; i++) await sleep(20);
      expect(answered()).toBe(4);
      for (let i = 0; i < 2; i++) {
        const over = connect(port);
        over.socket.write(health);
        const refused = await closedWithin(over.closed, 3_000);
        // An empty string means closed without an answer; undefined would mean still open after 3
        // s, and fails too.
        expect(refused?.received).toBe('');
      }
      const logged = t.log.filter((line) => line.includes('connections over the cap refused'));
      // Two connections were refused, yet one line is expected: refusals are not logged one by
      // one.
      expect(logged).toHaveLength(1);
    } finally {
      for (const c of held) c.socket.destroy();
    }
    // The address's connections are counted down as they close.
    let answered = '';
    for (let i = 0; i < 20 && !answered.startsWith('HTTP/1.1 200'); i++) {
      await sleep(50);
      const again = connect(port);
      again.socket.write(health);
      // A refused connection closes early, while an answered one may stay open, so the wait ends
      // after 300 ms. It is then destroyed to free its place for the next try.
      await closedWithin(again.closed, 300);
      answered = again.received();
      again.socket.destroy();
    }
    expect(answered).toMatch(/^HTTP\/1\.1 200/);
  });
});
