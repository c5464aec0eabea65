/*
 * Runs ImportPool on real worker threads, then the route that tells a user where their file
 * stands. The place checks rely on run() queueing and dispatching before it returns, so they can
 * be made while the files are still in. Each test builds a small pool of its own and closes it in
 * a finally block, which ends its workers even when an assertion fails.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportPool, type ImportedCallees, type ImportRequest } from './pool.ts';
import { backends, signUp, startTestApp, type TestApp } from '../testing/harness.ts';

/**
 * Ten digits and different for each row (0 gives 9100000000, 1 gives 9100000001), so no row is
 * skipped as a repeat and the callees counted equal the rows written.
 */
const mobile = (i: number) => String(9_100_000_000 + i);
const csv = (rows: number) =>
  Buffer.from(Array.from({ length: rows }, (_, i) => `C${i},${mobile(i)}`).join('\n')).toString(
    'base64',
  );

function file(owner: number, base64 = csv(1)): ImportRequest {
  return { base64, hasHeaders: false, headersTested: true, country: 'IN', maxRows: 300_000, owner };
}

/**
 * One worker by default, so a second file has to wait; the long idleMs keeps idle timers from
 * firing within a test that doesn't shorten it.
 */
function pool(options: Partial<ConstructorParameters<typeof ImportPool>[0]> = {}) {
  return new ImportPool({
    size: 1,
    helpersPerWorker: 0,
    timeoutMs: 60_000,
    maxQueue: 16,
    heapMb: 256,
    perOwner: 1,
    largeFrom: 1024 * 1024,
    idleMs: 60_000,
    ...options,
  });
}

const count = (p: Promise<ImportedCallees>) => p.then((r) => r.contacts.length);

describe('the import queue', () => {
  it('tells each owner whether its file waits, how many are ahead, or is being read', async () => {
    const p = pool();
    try {
      const files = [1, 2, 3].map((owner) => count(p.run(file(owner))));
      expect([1, 2, 3, 4].map((owner) => p.place(owner))).toEqual([
        { queued: false, ahead: 0 },
        { queued: true, ahead: 0 },
        { queued: true, ahead: 1 },
        undefined,
      ]);
      // The pool pumps its queue in the same step that settles a file, so by now owner 1 is
      // released and owner 2's file has the worker.
      await files[0];
      expect([1, 2, 3].map((owner) => p.place(owner))).toEqual([
        undefined,
        { queued: false, ahead: 0 },
        { queued: true, ahead: 0 },
      ]);
      expect(await Promise.all(files)).toEqual([1, 1, 1]);
      expect(p.place(3)).toBeUndefined();
    } finally {
      await p.close();
    }
  });

  it('reads large files one at a time while a small one passes the waiting large one', async () => {
    const p = pool({ size: 2, largeFrom: 100 });
    try {
      // 20 rows come to 289 bytes, 388 characters of Base64, over the limit of 100; the one-row
      // file has 20 characters and counts as small.
      const large = csv(20);
      const files = [
        count(p.run(file(1, large))),
        count(p.run(file(2, large))),
        count(p.run(file(3))),
      ];
      // A second worker is free, yet owner 2 waits because a large file is being read; owner 3 is
      // taken from behind it.
      expect([1, 2, 3].map((owner) => p.place(owner))).toEqual([
        { queued: false, ahead: 0 },
        { queued: true, ahead: 0 },
        { queued: false, ahead: 0 },
      ]);
      expect(await Promise.all(files)).toEqual([20, 20, 1]);
    } finally {
      await p.close();
    }
  });

  it('holds nothing of a file once its callees are answered, while its worker waits idle', async () => {
    // A collection on demand, for this test only.
    setFlagsFromString('--expose-gc');
    // The flag adds gc only to contexts created after it is set, hence the new one.
    const gc = runInNewContext('gc') as () => void;
    // A large file, so its worker is kept with a timer for idleMs.
    const p = pool({ largeFrom: 100 });
    try {
      // The callees stay local to this inner function, so only weak references reach the test.
      const lists = await (async () => {
        const callees = await p.run(file(1, csv(2000)));
        expect(callees.contacts).toHaveLength(2000);
        return [callees.names, callees.contacts, callees.fields].map((l) => new WeakRef(l));
      })();
      // A WeakRef holds its target until the task that made it ends.
      await new Promise((resolve) => setImmediate(resolve));
      gc();
      expect(lists.map((l) => l.deref())).toEqual([undefined, undefined, undefined]);
    } finally {
      await p.close();
    }
  });

  it('goes on reading files once the worker grown by a large file has been replaced', async () => {
    const p = pool({ largeFrom: 100, idleMs: 20 });
    p.warm();
    try {
      expect(await count(p.run(file(1, csv(20))))).toBe(20);
      // Ten times idleMs: the timer drops the grown worker, and the warmed pool starts another.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await count(p.run(file(1, csv(30))))).toBe(30);
      expect(await count(p.run(file(2)))).toBe(1);
    } finally {
      await p.close();
    }
  });
});

describe.each(backends)('GET imports/current on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(() => t.close());

  it("answers the user's own place in the queue, never another user's", async () => {
    const [reading, first, second, idle] = await Promise.all([1, 2, 3, 4].map(() => signUp(t)));
    const place = async (user: typeof reading) =>
      (
        await t.inject({ url: `/v1/users/${user.userId}/imports/current`, headers: user.auth })
      ).json();
    const shared = t.app.context.importer;
    // One worker, and a first file that keeps it busy far longer than these requests take.
    const p = pool();
    // The route looks up the importer on each request, so the swap takes effect at once.
    t.app.context.importer = p;
    try {
      const files = [
        count(p.run(file(reading.userId, csv(50_000)))),
        count(p.run(file(first.userId))),
        count(p.run(file(second.userId))),
      ];
      // The user without a file gets the same answer as the one being read.
      expect(await Promise.all([reading, first, second, idle].map(place))).toEqual([
        { Queued: false, Ahead: 0 },
        { Queued: true, Ahead: 0 },
        { Queued: true, Ahead: 1 },
        { Queued: false, Ahead: 0 },
      ]);
      expect(await Promise.all(files)).toEqual([50_000, 1, 1]);
      expect(await place(second)).toEqual({ Queued: false, Ahead: 0 });
    } finally {
      t.app.context.importer = shared;
      await p.close();
    }
  });
});
