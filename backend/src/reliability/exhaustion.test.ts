import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportPool, type ImportedCallees } from '../imports/pool.ts';
import { SHEET_HEAD, SHEET_TAIL, xlsxFile } from '../testing/files.ts';
import { backends, signUp, startTestApp, type TestApp, type User } from '../testing/harness.ts';

// Files made to tie up the import workers: far more work than their size, or more of them at once
// than one user needs.

type Cell = [column: number, value: string | number];

/** An XLSX written by hand, so a cell can stand in any column, as hostile files put them. */
function sheet(rows: Cell[][]): Buffer {
  const body = rows
    .map((cells, r) => {
      const xml = cells.map(([c, value]) => {
        const ref = `${XLSX.utils.encode_col(c)}${r + 1}`;
        return typeof value === 'number'
          ? `<c r="${ref}"><v>${value}</v></c>`
          : `<c r="${ref}" t="inlineStr"><is><t>${value}</t></is></c>`;
      });
      return `<row r="${r + 1}">${xml.join('')}</row>`;
    })
    .join('');
  return xlsxFile({ head: SHEET_HEAD + body, chunk: '', repeat: 0, tail: SHEET_TAIL });
}

const XFD = 16_383;
const mobile = (i: number) => 9_100_000_000 + i;
const uploadBody = (bytes: Buffer) => ({
  CountryCode: 'IN',
  Callees: {
    Name: 'F',
    Type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    HasHeaders: true,
    Base64Bytes: bytes.toString('base64'),
  },
});

describe.each(backends)('imports that would tie up the workers, on %s', (backend) => {
  let t: TestApp;
  let user: User;

  beforeAll(async () => {
    t = await startTestApp(backend);
    user = await signUp(t);
  });
  afterAll(() => t.close());

  async function upload(owner: User, bytes: Buffer) {
    const groupId = (
      await t.inject({
        method: 'POST',
        url: `/v1/users/${owner.userId}/calleesgroup`,
        headers: owner.auth,
        payload: { GroupName: 'Imported' },
      })
    ).json();
    const res = await t.inject({
      method: 'POST',
      url: `/v1/users/${owner.userId}/groups/${groupId}/calleesfile`,
      headers: owner.auth,
      payload: uploadBody(bytes),
    });
    return Object.assign(res, { groupId: groupId as number });
  }

  it('reads a sheet whose only cells stand in its last columns by those cells alone', async () => {
    // Each row as wide as the sheet allows: 10,000 × 16,384 places, 20,000 cells, a gap between.
    const rows = Array.from({ length: 10_000 }, (_, r): Cell[] => [
      [XFD - 2, `Lead ${r}`],
      [XFD, mobile(r)],
    ]);
    const res = await upload(user, sheet(rows));
    expect(res.json()).toEqual({
      TotalRecords: 10_000,
      SkippedRecords: 0,
      Skipped: { Duplicate: 0, NoNumber: 0, Blank: 0, OverCap: 0, DoNotCall: 0, InOtherLists: 0 },
      // Other tests of the same user may have listed the same numbers.
      InOtherLists: expect.any(Number),
    });
    const fetched = await t.inject({
      url: `/v1/users/${user.userId}/groups/${res.groupId}/callees?take=2`,
      headers: user.auth,
    });
    expect(
      fetched.json().Data.map((c: { Name: string; Contact: string }) => [c.Name, c.Contact]),
    ).toEqual([
      ['Lead 0', String(mobile(0))],
      ['Lead 1', String(mobile(1))],
    ]);
  });

  it('refuses a sheet wider than 1,024 columns, naming its width', async () => {
    const contact = (r: number): Cell[] => [
      [0, `Name ${r}`],
      [1, mobile(r)],
    ];
    const cases: [string, Cell[][], number, RegExp][] = [
      ['as wide as allowed', [[...contact(0), [1023, 'last']], contact(1)], 200, /^$/],
      [
        'one column more',
        [[...contact(0), [1024, 'last']], contact(1)],
        400,
        /^The sheet uses 1,025 columns \(A to AMK\); a file may use at most 1,024/,
      ],
      [
        'the outside tester’s: a cell in XFD on every row',
        Array.from({ length: 40_000 }, (_, r) => [...contact(r), [XFD, r] as Cell]),
        400,
        /^The sheet uses 16,384 columns \(A to XFD\)/,
      ],
      [
        'used columns far right, yet too many',
        [
          [
            [10_000, 'Name'],
            [10_001, 'Phone'],
            [11_024, 'x'],
          ],
          [[10_001, mobile(0)]],
        ],
        400,
        /^The sheet uses 1,025 columns \(NTQ to PHA\)/,
      ],
    ];
    const problems: string[] = [];
    for (const [name, rows, status, message] of cases) {
      const res = await upload(user, sheet(rows));
      const text = res.statusCode === 200 ? '' : String(res.json().Message);
      if (res.statusCode !== status || !message.test(text)) {
        problems.push(`${name}: ${res.statusCode} ${text}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('takes one file of a user at a time and another user’s file meanwhile', async () => {
    const other = await signUp(t);
    const big = Buffer.from(
      Array.from({ length: 20_000 }, (_, i) => `C${i},${mobile(i)}`).join('\n'),
    ).toString('base64');
    // A file of the user's in the pool, as an upload from another of its devices would be.
    const held = t.app.context.importer.run({
      base64: big,
      hasHeaders: false,
      headersTested: true,
      country: 'IN',
      maxRows: 100_000,
      owner: user.userId,
    });
    const small = sheet([
      [
        [0, 'Ravi'],
        [1, mobile(1)],
      ],
    ]);
    const [refused, meanwhile] = await Promise.all([upload(user, small), upload(other, small)]);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().Message).toBe(
      'A file of yours is being imported; send the next one when it has finished',
    );
    expect(meanwhile.json()).toEqual({
      TotalRecords: 1,
      SkippedRecords: 0,
      Skipped: { Duplicate: 0, NoNumber: 0, Blank: 0, OverCap: 0, DoNotCall: 0, InOtherLists: 0 },
      // Other tests of the same user may have listed the same numbers.
      InOtherLists: expect.any(Number),
    });
    expect((await held).contacts).toHaveLength(20_000);
    expect((await upload(user, small)).json()).toEqual({
      TotalRecords: 1,
      SkippedRecords: 0,
      Skipped: { Duplicate: 0, NoNumber: 0, Blank: 0, OverCap: 0, DoNotCall: 0, InOtherLists: 0 },
      // Other tests of the same user may have listed the same numbers.
      InOtherLists: expect.any(Number),
    });
  });
});

describe('the import pool’s share for each user', () => {
  it('lets each owner have one file in at a time, queued or read, and frees it however it ends', async () => {
    const pool = new ImportPool({
      size: 1,
      helpersPerWorker: 0,
      timeoutMs: 60_000,
      maxQueue: 16,
      heapMb: 256,
      perOwner: 1,
      largeFrom: 1024 * 1024,
      idleMs: 60_000,
    });
    try {
      const file = (text: string, owner: number) => ({
        base64: Buffer.from(text).toString('base64'),
        hasHeaders: false,
        headersTested: true,
        country: 'IN' as const,
        maxRows: 100,
        owner,
      });
      const good = (owner: number) => file('Ravi,9876543210\n', owner);
      const unreadable = (owner: number) => file('\u0000\u0001\u0002', owner);
      const outcome = (p: Promise<ImportedCallees>) =>
        p.then(
          (r) => `${r.contacts.length} imported`,
          (e: { kind: string }) => e.kind,
        );
      // Owner 1's first file runs, owner 2's waits for the one worker; both hold their share.
      const first = [
        outcome(pool.run(unreadable(1))),
        outcome(pool.run(good(2))),
        outcome(pool.run(good(1))),
        outcome(pool.run(good(2))),
      ];
      expect(await Promise.all(first)).toEqual([
        'unreadable',
        '1 imported',
        'too-many',
        'too-many',
      ]);
      // A failure and a success both gave the share back.
      expect(await Promise.all([outcome(pool.run(good(1))), outcome(pool.run(good(2)))])).toEqual([
        '1 imported',
        '1 imported',
      ]);
    } finally {
      await pool.close();
    }
  });
});
