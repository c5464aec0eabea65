// 50 users sign in and record 100 outcomes each, with short pauses, against the real server:
// no server faults, every outcome stored exactly once, and the latencies printed.
import { check, prepareUsers, runAll, Stats, storedCalls } from './harness.mjs';

const LOAD_LIMIT_MS = 60_000;

await runAll(
  'load',
  async (store, server) => {
    await server.start();
    const stats = new Stats();
    const users = await prepareUsers(server, stats, store);
    const started = Date.now();
    const deadline = started + LOAD_LIMIT_MS;
    await Promise.all(users.map((u) => u.recordOutcomes(deadline)));
    const seconds = (Date.now() - started) / 1000;
    await server.stop();
    const { problems, figures } = check(users, await storedCalls(store), stats, server.log);
    if (figures['failed 5xx'] > 0) problems.push(`${figures['failed 5xx']} answers were 5xx`);
    if (figures['no answer'] > 0) problems.push(`${figures['no answer']} requests got no answer`);
    if (seconds * 1000 > LOAD_LIMIT_MS) problems.push(`the load took ${seconds} s`);
    return { problems, figures: { seconds, ...figures } };
  },
  4 * 60_000,
);
