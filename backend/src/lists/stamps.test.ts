/*
 * Runs a StampReader against a read function that records each statement and leaves it open until
 * the test answers or fails it. That lets a test place its asks before, during or after a
 * statement. The reader sends from a setImmediate, so the tests wait a turn before they look at
 * what was sent.
 */
import { describe, expect, it } from 'vitest';
import { StampReader, type StampRow } from './stamps.ts';

/** A database whose statements the test answers one by one. */
function heldDatabase() {
  const statements: {
    accounts: number[];
    groups: number[];
    answer(rows: StampRow[]): void;
    fail(err: Error): void;
  }[] = [];
  const reader = new StampReader(
    (accounts, groups) =>
      new Promise((resolve, reject) => {
        statements.push({ accounts, groups, answer: resolve, fail: reject });
      }),
  );
  return { reader, statements };
}

/**
 * Queued after the reader's own setImmediate, so when this resolves that callback has already run.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('stamps asked together', () => {
  it('answers each ask from its own kind, id and account', async () => {
    const { reader, statements } = heldDatabase();
    const asks = [
      [reader.account(7), '3'],
      [reader.account(8), undefined], // no such account
      [reader.group(7, 7), '11'], // group 7 of account 7, not account 7's version
      [reader.group(8, 7), undefined], // another account's group
      [reader.group(7, 9), undefined], // not shown (or gone)
    ] as const;
    await turn();
    expect(statements).toHaveLength(1);
    // Ids are not deduplicated: group(7, 7) and group(8, 7) each add a 7. The account plays no
    // part in the statement; it is compared with the row's last column when the answer comes.
    expect(statements[0]).toMatchObject({ accounts: [7, 8], groups: [7, 7, 9] });
    statements[0].answer([
      [0, 7, 3, 7],
      [1, 7, 11, 7],
    ]);
    for (const [stamp, expected] of asks) expect(await stamp).toBe(expected);
  });

  it('never answers an ask from a statement sent before it was asked', async () => {
    const { reader, statements } = heldDatabase();
    const before = reader.group(1, 5);
    await turn();
    // Under way: a change committed now is not in its answer.
    const after = reader.group(1, 5);
    await turn();
    // The second ask's setImmediate has fired, but nothing is sent while a statement is open; the
    // ask goes out once the first settles.
    expect(statements).toHaveLength(1);
    statements[0].answer([[1, 5, 1, 1]]);
    expect(await before).toBe('1');
    await turn();
    expect(statements).toHaveLength(2);
    expect(statements[1].groups).toEqual([5]);
    statements[1].answer([[1, 5, 2, 1]]);
    expect(await after).toBe('2');
  });

  it('fails the asks of a failed statement only, and answers the next ones', async () => {
    const { reader, statements } = heldDatabase();
    const failed = [reader.account(1), reader.group(1, 2)];
    await turn();
    const next = reader.account(1);
    statements[0].fail(new Error('connection lost'));
    for (const stamp of failed) await expect(stamp).rejects.toThrow('connection lost');
    await turn();
    statements[1].answer([[0, 1, 4, 1]]);
    expect(await next).toBe('4');
  });

  it('answers every ask of a turn with more asks than one statement takes', async () => {
    const { reader, statements } = heldDatabase();
    const stamps = Array.from({ length: 1201 }, (_, i) => reader.account(i));
    const all = Promise.all(stamps);
    let settled = false;
    void all.finally(() => (settled = true));
    // With 500 asks to a statement this takes three passes: 500, 500 and 201. The bound only stops
    // a reader that never settles.
    for (let answered = 0; !settled && answered < 1201; answered++) {
      await turn();
      const { accounts, answer } = statements[answered];
      answer(accounts.map((id) => [0, id, id * 2, id]));
      await turn();
    }
    expect(await all).toEqual(stamps.map((_, i) => String(i * 2)));
    expect(statements.length).toBeGreaterThan(1);
  });
});
