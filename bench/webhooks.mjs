// Webhook deliveries under load: 200 recorded calls per second for 10 s, each a call.recorded
// delivery to a receiver on loopback, the server as `npm start` runs it (request logging at its
// level) on SQLite. Figures: the deliveries still owed when the load stops (lag), the time until
// the last one arrives, and the p99 delay from a call's answer to its delivery's arrival. The
// reference is the same load on a server whose user has no hook: its record-call p99 against the
// one with the hook shows what queuing a delivery adds to recording a call.
//
//   node bench/webhooks.mjs
//
// Ends with one JSON line {"figures":[{"name","value","unit","budget","pass"}]}. All traffic goes
// to 127.0.0.1; the load and the wait for the last deliveries are bounded.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { api, callees, NPM_START_ENV, signIn, startServer } from './backend.mjs';

const RATE = 200;
const SECONDS = 10;
const DRAIN_TIMEOUT_MS = 30_000;
const BUDGET_P99_MS = 1000;
const BUDGET_DRAIN_MS = 2000;

/** @param {number[]} values @param {number} q */
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};

async function startReceiver() {
  /** @type {Map<string, number>} */
  const arrived = new Map();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const parsed = JSON.parse(body);
      if (!arrived.has(parsed.Data.Notes)) arrived.set(parsed.Data.Notes, performance.now());
      res.writeHead(204).end();
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { arrived, port: address.port, close: () => server.close() };
}

/**
 * @param {string} dir
 * @param {boolean} hooked
 */
async function run(dir, hooked) {
  const receiver = await startReceiver();
  const server = await startServer(`sqlite:${path.join(dir, `${hooked}.sqlite`)}`, dir, {
    ...NPM_START_ENV,
    WEBHOOK_ALLOW_INSECURE: 'true',
    WEBHOOK_ALLOW_PRIVATE: 'true',
  });
  try {
    const user = await signIn(server);
    const ids = await callees(server, user, 1000);
    if (hooked) {
      await api(server, 'PUT', `/v1/users/${user.userId}/webhook`, {
        token: user.token,
        body: { Url: `http://127.0.0.1:${receiver.port}/in` },
      });
    }
    /** @type {Map<string, number>} */
    const answered = new Map();
    /** @type {number[]} */
    const latencies = [];
    let failed = 0;
    const total = RATE * SECONDS;
    const started = performance.now();
    /** @type {Promise<void>[]} */
    const inFlight = [];
    for (let i = 0; i < total; i++) {
      const due = started + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      const note = `n${i}`;
      const sent = performance.now();
      inFlight.push(
        api(server, 'POST', `/v1/users/${user.userId}/calls`, {
          token: user.token,
          body: { CalleeId: ids[i % ids.length], Status: 'Done', Notes: note },
        }).then(
          () => {
            const at = performance.now();
            latencies.push(at - sent);
            answered.set(note, at);
          },
          () => void failed++,
        ),
      );
    }
    await Promise.all(inFlight);
    const loadEnd = performance.now();
    const lag = hooked ? answered.size - receiver.arrived.size : 0;
    let drainMs = 0;
    if (hooked) {
      while (receiver.arrived.size < answered.size) {
        if (performance.now() - loadEnd > DRAIN_TIMEOUT_MS) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      drainMs = performance.now() - loadEnd;
    }
    /** @type {number[]} */
    const delays = [];
    for (const [note, at] of answered) {
      const arrived = receiver.arrived.get(note);
      if (arrived !== undefined) delays.push(Math.max(0, arrived - at));
    }
    return {
      failed,
      calls: answered.size,
      delivered: receiver.arrived.size,
      lag,
      drainMs,
      recordP99: quantile(latencies, 0.99),
      delayP99: quantile(delays, 0.99),
    };
  } finally {
    await server.stop();
    receiver.close();
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
try {
  const reference = await run(dir, false);
  const hooked = await run(dir, true);
  console.log(
    `${RATE} calls/s for ${SECONDS} s, SQLite, npm start settings; reference: the same load, no hook`,
  );
  console.log(`with a hook: ${JSON.stringify(hooked)}`);
  console.log(`reference (no hook): ${JSON.stringify(reference)}`);
  const allDelivered = hooked.delivered === hooked.calls && hooked.failed === 0;
  const figures = [
    {
      name: 'deliveries owed when the load stops',
      value: hooked.lag,
      unit: 'deliveries',
      budget: null,
      pass: null,
    },
    {
      name: 'last delivery after the load stops',
      value: Math.round(hooked.drainMs),
      unit: 'ms',
      budget: `≤ ${BUDGET_DRAIN_MS} ms, all ${hooked.calls} delivered`,
      pass: allDelivered && hooked.drainMs <= BUDGET_DRAIN_MS,
    },
    {
      name: 'delivery delay p99 (call answered → delivery arrived)',
      value: Math.round(hooked.delayP99),
      unit: 'ms',
      budget: `≤ ${BUDGET_P99_MS} ms`,
      pass: hooked.delayP99 <= BUDGET_P99_MS,
    },
    {
      name: 'record-call p99 with a hook',
      value: Math.round(hooked.recordP99 * 10) / 10,
      unit: 'ms',
      budget: null,
      pass: null,
    },
    {
      name: 'record-call p99, reference without a hook',
      value: Math.round(reference.recordP99 * 10) / 10,
      unit: 'ms',
      budget: null,
      pass: null,
    },
  ];
  console.log(JSON.stringify({ figures }));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
