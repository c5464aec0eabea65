import * as XLSX from '@e965/xlsx';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, signUp, startTestApp, type TestApp, type User } from '../testing/harness.ts';
import { addToDoNotCall, MAX_DO_NOT_CALL, onDoNotCall } from './repository.ts';

const base64 = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64');

function xlsxOf(rows: (string | number)[][]): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Numbers');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
}

/** Ten-digit Indian mobile numbers, distinct from those of other calls. */
let nextMobile = 9_100_000_000;
const mobiles = (n: number) => Array.from({ length: n }, () => String(nextMobile++));

describe.each(backends)('the do-not-call list on %s', (backend) => {
  let t: TestApp;
  let user: User;
  /** A request to the user's routes, or to another's with `as` the one whose session is sent. */
  const api = (
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    payload?: object,
    as = user,
    owner = user,
  ) =>
    t.inject({
      method,
      url: `/v1/users/${owner.userId}/${path}`,
      headers: as.auth,
      ...(payload ? { payload } : {}),
    });
  const listed = async (who = user) => {
    const res = await api('GET', 'donotcall', undefined, who, who);
    expect(res.statusCode).toBe(200);
    return (res.json().Data as { Number: string }[]).map((e) => e.Number);
  };

  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(() => t.close());

  it('lists numbers once however written, newest first, and answers a repeat as already there', async () => {
    user = await signUp(t);
    const first = await api('POST', 'donotcall', {
      Numbers: ['98765 43210', '+91 98765-43210', 'not a number', '+44 20 7946 0958', ''],
    });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ Added: 2, Already: 1, Invalid: ['not a number', ''] });

    t.advance(60_000);
    const again = await api('POST', 'donotcall', {
      Numbers: ['+919876543210', '2015550123', '09876543210'],
      Source: 'disposition',
      CountryCode: 'us',
    });
    // Ten digits under US are an American number; the Indian one needs its +code there.
    expect(again.json()).toEqual({ Added: 1, Already: 1, Invalid: ['09876543210'] });
    const repeat = await api('POST', 'donotcall', { Numbers: ['+919876543210'] });
    expect(repeat.json()).toEqual({ Added: 0, Already: 1, Invalid: [] });

    const { Data } = (await api('GET', 'donotcall')).json();
    expect(Data).toEqual([
      { Number: '+12015550123', AddedOn: expect.any(String), Source: 'disposition' },
      { Number: '+442079460958', AddedOn: expect.any(String), Source: 'manual' },
      { Number: '9876543210', AddedOn: expect.any(String), Source: 'manual' },
    ]);
    // A repeat keeps the first date and source.
    expect(Date.parse(Data[0].AddedOn) - Date.parse(Data[2].AddedOn)).toBeGreaterThanOrEqual(
      60_000,
    );
  });

  it('refuses bad bodies, changing nothing', async () => {
    user = await signUp(t);
    const bodies: [object, RegExp][] = [
      [{}, /^Numbers: /],
      [{ Numbers: [] }, /^Numbers: must hold a number/],
      [{ Numbers: mobiles(1001) }, /^Numbers: must hold at most 1000/],
      [{ Numbers: ['9'.repeat(65)] }, /^Numbers\.0: must be at most 64/],
      [{ Numbers: [9876543210] }, /^Numbers\.0: /],
      [{ Numbers: ['9876543210'], Source: 'import' }, /^Source: must be "manual" or "disposition"/],
      [{ Numbers: ['9876543210'], CountryCode: 'XX' }, /^CountryCode: must be a country code/],
    ];
    for (const [body, message] of bodies) {
      const res = await api('POST', 'donotcall', body);
      expect(res.statusCode, JSON.stringify(body).slice(0, 80)).toBe(400);
      expect(res.json().Message).toMatch(message);
    }
    expect(await listed()).toEqual([]);
  });

  it('removes a number written any way, then answers 404', async () => {
    user = await signUp(t);
    await api('POST', 'donotcall', { Numbers: ['9876543210', '+442079460958'] });
    expect((await api('DELETE', 'donotcall/%2B919876543210')).statusCode).toBe(204);
    expect((await api('DELETE', 'donotcall/9876543210')).statusCode).toBe(404);
    expect((await api('DELETE', 'donotcall/not-a-number')).statusCode).toBe(404);
    // Under IN ten digits are Indian; the British number by its national form needs GB.
    expect((await api('DELETE', 'donotcall/02079460958')).statusCode).toBe(404);
    expect((await api('DELETE', 'donotcall/02079460958?CountryCode=GB')).statusCode).toBe(204);
    expect(await listed()).toEqual([]);
  });

  it("keeps each user's list their own", async () => {
    user = await signUp(t);
    const stranger = await signUp(t);
    await api('POST', 'donotcall', { Numbers: ['9876543210'] });
    const refused = [
      await api('POST', 'donotcall', { Numbers: ['9876543211'] }, stranger),
      await api('DELETE', 'donotcall/9876543210', undefined, stranger),
      await api('GET', 'donotcall', undefined, stranger),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([403, 403, 403]);
    expect(await listed()).toEqual(['9876543210']);
    expect(await listed(stranger)).toEqual([]);
    // The same number on the stranger's own list is another entry.
    const own = await api('POST', 'donotcall', { Numbers: ['9876543210'] }, stranger, stranger);
    expect(own.json()).toEqual({ Added: 1, Already: 0, Invalid: [] });
  });

  it(`holds at most ${MAX_DO_NOT_CALL} numbers, refusing a whole addition past that`, async () => {
    user = await signUp(t);
    const { database } = t.app.context;
    const filled = await addToDoNotCall(
      database,
      user.userId,
      mobiles(MAX_DO_NOT_CALL - 1),
      'import',
    );
    expect(filled.added).toBe(MAX_DO_NOT_CALL - 1);
    const [a, b] = mobiles(2);
    const over = await api('POST', 'donotcall', { Numbers: [a, b] });
    expect(over.statusCode).toBe(409);
    expect(over.json().Message).toMatch(/at most 100,000 numbers/);
    const fits = await api('POST', 'donotcall', { Numbers: [a, a] });
    expect(fits.json()).toEqual({ Added: 1, Already: 1, Invalid: [] });
    // A full list still answers numbers already on it.
    const known = await api('POST', 'donotcall', { Numbers: [a, 'x'] });
    expect(known.json()).toEqual({ Added: 0, Already: 1, Invalid: ['x'] });
    expect((await api('POST', 'donotcall', { Numbers: [b] })).statusCode).toBe(409);
    const all = await listed();
    expect(all).toHaveLength(MAX_DO_NOT_CALL);
    expect(all[0]).toBe(a);
  });

  describe('from a file', () => {
    const upload = (file: Buffer | string, CountryCode?: string) =>
      api('POST', 'donotcall/file', {
        Base64Bytes: base64(file),
        ...(CountryCode ? { CountryCode } : {}),
      });

    it('reads the column with the most numbers of a CSV, past its header', async () => {
      user = await signUp(t);
      const csv =
        'Name,Office,Mobile\n' +
        'Ravi,022 2345 6789,98765 43210\n' +
        'Asha,,+91 9876543211\n' +
        'Dup,,9876543210\n' +
        '\n' +
        'Nobody,,unknown\n' +
        'Blank,,\n';
      const res = await upload(csv);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ Added: 2, Already: 1, Invalid: ['unknown'] });
      const { Data } = (await api('GET', 'donotcall')).json();
      expect(Data.map((e: { Number: string; Source: string }) => [e.Number, e.Source])).toEqual([
        ['9876543211', 'import'],
        ['9876543210', 'import'],
      ]);
    });

    it('reads an XLSX whose first row is already a number, under its country', async () => {
      user = await signUp(t);
      const sheet = xlsxOf([
        [2015550123, 'a'],
        ['(201) 555-0124', 'b'],
        ['12', 'c'],
      ]);
      const res = await upload(sheet, 'US');
      expect(res.json()).toEqual({ Added: 2, Already: 0, Invalid: ['12'] });
      expect(await listed()).toEqual(['+12015550124', '+12015550123']);
    });

    it('takes the first column when none holds a number', async () => {
      user = await signUp(t);
      const res = await upload('Phone,Name\n12345,Ravi\nabc,Asha\n');
      expect(res.json()).toEqual({ Added: 0, Already: 0, Invalid: ['12345', 'abc'] });
    });

    it("reads one of a user's files at a time", async () => {
      user = await signUp(t);
      const both = await Promise.all([upload('9876543210\n'), upload('9876543210\n')]);
      expect(both.map((r) => r.statusCode).sort()).toEqual([200, 429]);
      expect(both.find((r) => r.statusCode === 429)!.json().Message).toMatch(/being read/);
      expect((await upload('9876543211\n')).json()).toEqual({ Added: 1, Already: 0, Invalid: [] });
      expect(await listed()).toEqual(['9876543211', '9876543210']);
    });

    it('refuses what it cannot read, changing nothing', async () => {
      user = await signUp(t);
      const files: [string, number, RegExp][] = [
        ['%%%', 400, /^Base64Bytes: is not valid Base64/],
        [base64(Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])), 400, /not a readable/],
        [base64('Mobile\n\n'), 400, /holds no numbers/],
        [
          base64(`Mobile\n${mobiles(MAX_DO_NOT_CALL + 1).join('\n')}`),
          413,
          /more than 100,000 rows/,
        ],
        ['', 400, /^Base64Bytes: must hold the file/],
      ];
      for (const [Base64Bytes, status, message] of files) {
        const res = await api('POST', 'donotcall/file', { Base64Bytes });
        expect(res.statusCode, Base64Bytes.slice(0, 20)).toBe(status);
        expect(res.json().Message).toMatch(message);
      }
      expect(await listed()).toEqual([]);
    });
  });

  describe('onDoNotCall', () => {
    it('finds the contacts listed, however each is stored, across many batches', async () => {
      user = await signUp(t);
      const other = await signUp(t);
      const { database } = t.app.context;
      const many = mobiles(45_000);
      await addToDoNotCall(
        database,
        user.userId,
        [many[3], many[30_000], '+442079460958'],
        'manual',
      );
      await addToDoNotCall(database, user.userId, ['2015550123'], 'manual', { countryCode: 'US' });
      await addToDoNotCall(database, other.userId, [many[4]], 'manual');
      const contacts = [
        ...many,
        `+91${many[30_000]}`,
        '+12015550123',
        '+442079460958',
        'not a number',
        '',
      ];
      const found = await onDoNotCall(database, user.userId, contacts);
      expect([...found].sort()).toEqual(
        [many[3], many[30_000], `+91${many[30_000]}`, '+12015550123', '+442079460958'].sort(),
      );
      expect(await onDoNotCall(database, user.userId, [])).toEqual(new Set());
    });

    it.runIf(backend === 'sqlite')('looks numbers up by the account and number index', async () => {
      const { database } = t.app.context;
      const { rows } = await sql<{ detail: string }>`
        EXPLAIN QUERY PLAN
        SELECT number_key FROM do_not_call
        WHERE account_id = ${1} AND number_key IN (SELECT value FROM json_each(${'["+919876543210"]'}))`.execute(
        database.db,
      );
      expect(rows.map((r) => r.detail).join('\n')).toMatch(
        /SEARCH do_not_call USING COVERING INDEX do_not_call_account_id_number_key \(account_id=\? AND number_key=\?\)/,
      );
    });
  });
});
