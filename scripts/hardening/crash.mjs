// The load again, with the server killed (SIGKILL) part way and started again on the same
// database: every outcome it acknowledged is stored, and the users' outboxes deliver the rest,
// each exactly once.
import { check, prepareUsers, runAll, Stats, storedCalls } from './harness.mjs';

const LOAD_LIMIT_MS = 90_000;
const DOWN_MS = 1500;

await runAll(
  'crash',
  async (store, server) => {
    await server.start();
    const stats = new Stats();
    const users = await prepareUsers(server, stats, store);
    const deadline = Date.now() + LOAD_LIMIT_MS;
    const acknowledged = () => users.reduce((n, u) => n + u.acknowledged.size, 0);
    const load = Promise.all(users.map((u) => u.recordOutcomes(deadline)));

    // Killed once about a third of the outcomes are in, with requests in flight.
    while (acknowledged() < 1600) await new Promise((resolve) => setTimeout(resolve, 20));
    const ackedBeforeKill = new Set(users.flatMap((u) => [...u.acknowledged]));
    await server.kill();
    const storedAfterKill = await storedCalls(store);
    const lost = [...ackedBeforeKill].filter((k) => !storedAfterKill.has(k)).length;
    await new Promise((resolve) => setTimeout(resolve, DOWN_MS));
    await server.start();
    await load;
    await server.stop();

    const { problems, figures } = check(users, await storedCalls(store), stats, server.log);
    if (lost) problems.push(`${lost} outcomes acknowledged before the kill were lost by it`);
    if (figures['failed 5xx'] > 0) problems.push(`${figures['failed 5xx']} answers were 5xx`);
    return {
      problems,
      figures: {
        'acknowledged before the kill': ackedBeforeKill.size,
        'stored right after the kill': storedAfterKill.size,
        ...figures,
      },
    };
  },
  4 * 60_000,
);
