/*
 * Checks the exports from single cells up to whole files. The first two groups call the cell, file
 * name and local day helpers directly; the third runs against each database backend and reads the
 * answers of the HTTP routes back with Papa Parse and SheetJS. There, beforeAll seeds one list
 * with three callees and three calls at known hours, and the tests after it compare whole rows
 * with that data. They share the app, its clock moved by t.advance, and the user's calls, so a
 * call added for that user changes the rows and totals the range test expects.
 */
import * as XLSX from '@e965/xlsx';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  expectLogsClean,
  signUp,
  snapshot,
  startTestApp,
  type TestApp,
  type User,
} from '../testing/harness.ts';
import { LocalTimes, nextDay } from './times.ts';
import { attachment, csvCell } from './writers.ts';

// 10:00 UTC: 15:30 in Kolkata, 06:00 in New York (summer time).
const NOW = Date.parse('2030-06-01T10:00:00.000Z');
/**
 * Milliseconds, the unit of the NOW timestamp it is used with.
 */
const HOUR = 3600_000;

/**
 * Spelled as an escape because the character itself is invisible in an editor.
 */
const BOM = '\ufeff';
/**
 * Split at the commas where it is compared, so a column name with a comma in it would break the
 * expectation.
 */
const LIST_HEADER = 'Name,Number,Status,Disposition,Last note,Last call,Next callback,Attempts';

describe('cells and names', () => {
  // Two rules meet here: a leading =, +, -, @, tab or CR gets an apostrophe, and a cell with a
  // quote, comma or line break is quoted with its inner quotes doubled. The apostrophe comes first
  // and lands inside the quotes, as =a,"b" shows. An = further in, as in a=b, changes nothing.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+919876543210', "'+919876543210"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', '"\'\rx"'],
    ['0098', '0098'],
    ['a=b', 'a=b'],
    ['say "hi"', '"say ""hi"""'],
    ['a,b', '"a,b"'],
    ['two\nlines', '"two\nlines"'],
    ['=a,"b"', '"\'=a,""b"""'],
    ['', ''],
  ])('writes %j as %j', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  // Quotes, backslashes, slashes and non-ASCII letters each become _ in the plain filename. The
  // encoded filename* is expected only for the name with a non-ASCII letter; there even the
  // parentheses and the apostrophe are percent-encoded.
  it.each([
    ['Leads.csv', 'attachment; filename="Leads.csv"'],
    ['a "b" \\ c/d.csv', 'attachment; filename="a _b_ _ c_d.csv"'],
    [
      "Kunden Ärger (1)'.csv",
      'attachment; filename="Kunden _rger (1)\'.csv"; ' +
        "filename*=UTF-8''Kunden%20%C3%84rger%20%281%29%27.csv",
    ],
  ])('names %j in Content-Disposition', (name, header) => {
    expect(attachment(name)).toBe(header);
  });
});

describe('local days', () => {
  // Santiago moves its clocks from 24:00 to 01:00 in September: that day has no midnight.
  it.each(['America/Santiago', 'Europe/Berlin', 'Asia/Kolkata', 'UTC'])(
    'starts every day of 2025 in %s at its first minute',
    (zone) => {
      // One instance serves the whole year, so the days on both sides of each clock change go
      // through the same object.
      const times = new LocalTimes(zone);
      const wrong: string[] = [];
      // Dates written YYYY-MM-DD sort as text in calendar order, so a string comparison can end
      // the loop.
      for (let day = '2025-01-01'; day < '2026-01-01'; day = nextDay(day)) {
        const start = times.dayStart(day);
        const at = times.format(new Date(start).toISOString());
        const before = times.format(new Date(start - 60_000).toISOString());
        // The start must fall on the day and the minute before it must not. Comparing with 00:00
        // instead would fail in Santiago, where one day begins at 01:00.
        if (!at.startsWith(day) || before.startsWith(day)) wrong.push(`${day}: ${at}`);
      }
      // Wrong days are gathered first, so a failure lists all of them and not just the first.
      expect(wrong).toEqual([]);
    },
  );

  // In March, 01:59 is followed by 03:00. In October, 02:59 is followed by 02:00, so a local time
  // can occur twice and text order is not time order. The last case has an offset of its own:
  // 12:00+05:30 is 06:30 UTC, which is 08:30 in Berlin in summer.
  it('writes times on both sides of a change of offset', () => {
    const berlin = new LocalTimes('Europe/Berlin');
    expect(berlin.format('2030-03-31T00:59:00Z')).toBe('2030-03-31 01:59');
    expect(berlin.format('2030-03-31T01:00:00Z')).toBe('2030-03-31 03:00');
    expect(berlin.format('2030-10-27T00:59:00Z')).toBe('2030-10-27 02:59');
    expect(berlin.format('2030-10-27T01:00:00Z')).toBe('2030-10-27 02:00');
    expect(berlin.format('2030-06-01T12:00:00+05:30')).toBe('2030-06-01 08:30');
  });
});

describe.each(backends)('exports on %s', (backend) => {
  let t: TestApp;
  let user: User;
  let stranger: User;

  // Takes a function and not a User, because user and stranger get their values in beforeAll,
  // after these helpers are built. Extra headers are spread last and win over the auth headers.
  const as =
    (who: () => User) =>
    (method: 'GET' | 'POST', path: string, payload?: object, headers: object = {}) =>
      t.inject({
        method,
        url: `/v1/users/${who().userId}/${path}`,
        headers: { ...who().auth, ...headers },
        ...(payload ? { payload } : {}),
      });
  const api = as(() => user);

  let keys = 0;
  // A fresh key for each call keeps two calls from counting as one request, and it is returned
  // because undo names a call by its key. Status defaults to Done and body may replace it, while
  // CalleeId is spread last and cannot be replaced.
  async function call(CalleeId: number, body: object = {}) {
    const key = `k-${++keys}`;
    const res = await api(
      'POST',
      'calls',
      { Status: 'Done', ...body, CalleeId },
      { 'idempotency-key': key },
    );
    expect(res.statusCode, res.body).toBe(200);
    return { id: res.json() as number, key };
  }
  // Callees are added one after the other, not in parallel, so their ids rise in the order given.
  // The export sorts by id, and the expected rows depend on that.
  async function newList(name: string, callees: Array<[string, string]>) {
    const groupId = (await api('POST', 'calleesgroup', { GroupName: name })).json() as number;
    const ids: number[] = [];
    for (const [Name, Contact] of callees) {
      const res = await api('POST', `groups/${groupId}/callees`, { Name, Contact });
      expect(res.statusCode, res.body).toBe(200);
      ids.push(res.json());
    }
    return { groupId, ids };
  }
  // Writes the column directly, as a JSON array of [header, value] pairs. An array keeps the order
  // of the headers, which decides the order of the export's columns.
  const setFields = (calleeId: number, pairs: Array<[string, string]>) =>
    t.app.context.database.db
      .updateTable('callees')
      .set({ fields: JSON.stringify(pairs) })
      .where('id', '=', calleeId)
      .execute();
  // Insists on the BOM before cutting it off; it is one character in the decoded string. The CRLF
  // at the end of the file would otherwise parse as one more, empty row.
  const csvRows = (body: string) => {
    expect(body.startsWith(BOM)).toBe(true);
    return Papa.parse<string[]>(body.slice(1), { newline: '\r\n', skipEmptyLines: true }).data;
  };

  // Filled in beforeAll and read by the tests: the seeded list, then the ids of the three calls on
  // it.
  let list: { groupId: number; ids: number[] };
  let done: number;
  let corrected: number;
  let undone: number;

  beforeAll(async () => {
    t = await startTestApp(backend, {}, undefined, () => NOW);
    user = await signUp(t);
    stranger = await signUp(t);
    list = await newList('Kunden Ärger', [
      ['=HYPERLINK("x")', '0987654321'],
      ['Meera, "M"', '+919876543210'],
      ['Vikram', '9123456780'],
    ]);
    const [first, second] = list.ids as [number, number];
    // The two callees hold their fields in different orders, and the third has none. First
    // appearance gives City, Zip, Plan; the second callee's own order would give Zip, Plan, City.
    // The leading zeros show whether values stay text.
    await setFields(first, [
      ['City', 'Pune'],
      ['Zip', '0411'],
    ]);
    await setFields(second, [
      ['Zip', '0400'],
      ['Plan', '+Gold'],
      ['City', 'Goa'],
    ]);
    // Made at 10:00 UTC; the two calls after the clock moves are made at 11:00 UTC, which is 16:30
    // in Kolkata.
    done = (await call(first, { Disposition: 'interested', Notes: 'keen\non it' })).id;
    t.advance(HOUR);
    // A later call undone: the effective call is the one before it again.
    const later = await call(first, { Disposition: 'not-interested', Notes: 'changed mind' });
    undone = later.id;
    // The key names the call to undo, so it must be the one sent with that call.
    expect((await api('POST', 'calls/undo', { IdempotencyKey: later.key })).statusCode).toBe(200);
    corrected = (
      await call(second, {
        Status: 'ReScheduled',
        Disposition: 'no-answer',
        ReScheduledDate: '2030-06-02T09:15:00Z',
      })
    ).id;
  });
  afterAll(async () => {
    // Runs before the app closes, after all tests of this backend, so a logged problem fails the
    // run even if each answer looked right.
    expectLogsClean(t);
    await t.close();
  });

  it("writes a list's contacts as CSV: columns, statuses, fields and local times", async () => {
    const res = await api('GET', `groups/${list.groupId}/export?tz=Asia/Kolkata`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="Kunden _rger.csv"; filename*=UTF-8''Kunden%20%C3%84rger.csv`,
    );
    expect(res.body).toMatch(/\r\n$/);
    // Line ends are CRLF; the one bare LF is inside a quoted cell.
    expect(res.body.replace('keen\non it', '').match(/(?<!\r)\n/g)).toBeNull();
    // The first callee shows 15:30 and the note of the 10:00 call, since the 11:00 call is undone.
    // The callback at 09:15 UTC reads 14:45 in Kolkata. Vikram has no calls and no fields, yet his
    // row has all eleven cells.
    expect(csvRows(res.body)).toEqual([
      [...LIST_HEADER.split(','), 'City', 'Zip', 'Plan'],
      [
        `'=HYPERLINK("x")`,
        '0987654321',
        'Done',
        'Interested',
        'keen\non it',
        '2030-06-01 15:30',
        '',
        '0',
        'Pune',
        '0411',
        '',
      ],
      [
        'Meera, "M"',
        "'+919876543210",
        'Rescheduled',
        'No answer',
        '',
        '2030-06-01 16:30',
        '2030-06-02 14:45',
        '1',
        'Goa',
        '0400',
        "'+Gold",
      ],
      ['Vikram', '9123456780', 'Upcoming', '', '', '', '', '0', '', '', ''],
    ]);

    // The same instants in another zone: 10:00 UTC is 06:00 in New York and the callback at 09:15
    // UTC is 05:15. Only columns 5 and 6 hold times, so only they are compared.
    const newYork = csvRows(
      (await api('GET', `groups/${list.groupId}/export?tz=America/New_York&format=csv`)).body,
    );
    expect(newYork.map((row) => [row[5], row[6]])).toEqual([
      ['Last call', 'Next callback'],
      ['2030-06-01 06:00', ''],
      ['2030-06-01 07:00', '2030-06-02 05:15'],
      ['', ''],
    ]);
    // Without tz: the server's zone, UTC here.
    const plain = csvRows((await api('GET', `groups/${list.groupId}/export`)).body);
    expect(plain[1]![5]).toBe('2030-06-01 10:00');
  });

  it('writes the same rows as XLSX text cells, read back by SheetJS', async () => {
    const res = await api('GET', `groups/${list.groupId}/export?format=xlsx&tz=Asia/Kolkata`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(res.headers['content-disposition']).toMatch(
      /filename\*=UTF-8''Kunden%20%C3%84rger\.xlsx$/,
    );
    // Read from the raw bytes, because a workbook is a zip and decoding it as text would damage
    // it.
    const book = XLSX.read(res.rawPayload, { type: 'buffer' });
    const sheet = book.Sheets[book.SheetNames[0]!]!;
    // With header: 1 each row comes back as an array, and defval fills cells that have no value,
    // so rows can be compared whole.
    const rows = XLSX.utils.sheet_to_json<string[]>(sheet, { header: 1, defval: '' });
    expect(rows[0]).toEqual([...LIST_HEADER.split(','), 'City', 'Zip', 'Plan']);
    // No apostrophe before the = here, unlike in the CSV: a cell typed as text is not evaluated.
    expect(rows[1]).toEqual([
      '=HYPERLINK("x")',
      '0987654321',
      'Done',
      'Interested',
      'keen\non it',
      '2030-06-01 15:30',
      '',
      '0',
      'Pune',
      '0411',
      '',
    ]);
    expect(rows[2]!.slice(0, 2)).toEqual(['Meera, "M"', '+919876543210']);
    // Text cells, no formulas: numbers and attempts keep their form.
    const cells = Object.entries(sheet).filter(([ref]) => !ref.startsWith('!'));
    // Keys that start with ! describe the sheet and are not cells. Type s is a string, and f would
    // hold a formula.
    expect(cells.filter(([, cell]) => (cell as XLSX.CellObject).t !== 's')).toEqual([]);
    expect(cells.filter(([, cell]) => (cell as XLSX.CellObject).f !== undefined)).toEqual([]);
  });

  it('writes the calls of a range of local days, undone ones and corrections included', async () => {
    // A list of its own, so these calls leave the rows of the seeded list as they are.
    const them = await newList('Other', [['Asha', '9000000001']]);
    const [asha] = them.ids as [number];
    // 20:00 UTC of 1 June is 01:30 of 2 June in Kolkata.
    t.advance(9 * HOUR);
    const late = await call(asha, { Notes: '=cmd' });
    // Made at the same instant as the call it corrects, so only the id can decide which of the two
    // comes first.
    const fix = await call(asha, {
      Corrects: late.id,
      Status: 'ReScheduled',
      ReScheduledDate: '2030-06-03T04:30:00Z',
    });
    // From 20:00 back to 10:00 UTC, the hour the suite started at.
    t.advance(-10 * HOUR);

    const range = async (query: string) => {
      const res = await api('GET', `calls/export?${query}`);
      expect(res.statusCode, res.body).toBe(200);
      return csvRows(res.body);
    };
    // This local day runs from 18:30 UTC on 31 May to 18:30 UTC on 1 June, so it holds the calls
    // of 10:00 and 11:00 but not those of 20:00.
    const kolkata = await range('from=2030-06-01&to=2030-06-01&tz=Asia/Kolkata');
    expect(kolkata[0]).toEqual([
      'Called at',
      'List',
      'Name',
      'Number',
      'Status',
      'Disposition',
      'Notes',
      'Rescheduled to',
      'Corrects',
      'Undone',
      'Call id',
    ]);
    // The undone call keeps its row here and is marked yes, whereas the list export passes over
    // it. The two rows at 16:30 are in id order.
    expect(kolkata.slice(1)).toEqual([
      [
        '2030-06-01 15:30',
        'Kunden Ärger',
        `'=HYPERLINK("x")`,
        '0987654321',
        'Done',
        'Interested',
        'keen\non it',
        '',
        '',
        '',
        String(done),
      ],
      [
        '2030-06-01 16:30',
        'Kunden Ärger',
        `'=HYPERLINK("x")`,
        '0987654321',
        'Done',
        'Not interested',
        'changed mind',
        '',
        '',
        'yes',
        String(undone),
      ],
      [
        '2030-06-01 16:30',
        'Kunden Ärger',
        'Meera, "M"',
        "'+919876543210",
        'Rescheduled',
        'No answer',
        '',
        '2030-06-02 14:45',
        '',
        '',
        String(corrected),
      ],
    ]);
    // A correction does not replace its call: both rows stay, the second naming the first under
    // Corrects, and Undone is empty in both.
    const next = await range('from=2030-06-02&to=2030-06-02&tz=Asia/Kolkata');
    expect(next.slice(1)).toEqual([
      [
        '2030-06-02 01:30',
        'Other',
        'Asha',
        '9000000001',
        'Done',
        '',
        "'=cmd",
        '',
        '',
        '',
        String(late.id),
      ],
      [
        '2030-06-02 01:30',
        'Other',
        'Asha',
        '9000000001',
        'Rescheduled',
        '',
        '',
        '2030-06-03 10:00',
        String(late.id),
        '',
        String(fix.id),
      ],
    ]);
    // In UTC all five fall on 1 June; a range of one day less holds none.
    expect((await range('from=2030-06-01&to=2030-06-01&tz=UTC')).length).toBe(6);
    // The length includes the header row, so 6 means five calls and 1 means none.
    expect((await range('from=2030-05-01&to=2030-05-31&tz=UTC')).length).toBe(1);
    // 366 days is the widest range taken.
    expect((await range('from=2029-06-02&to=2030-06-02&tz=UTC')).length).toBe(6);

    const xlsx = await api(
      'GET',
      'calls/export?from=2030-06-02&to=2030-06-02&tz=Asia/Kolkata&format=xlsx',
    );
    const book = XLSX.read(xlsx.rawPayload, { type: 'buffer' });
    const rows = XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]!]!, {
      header: 1,
      defval: '',
    });
    // Column 6 is Notes and column 8 is Corrects. The note has no apostrophe in XLSX.
    expect(rows.slice(1).map((row) => [row[6], row[8]])).toEqual([
      ['=cmd', ''],
      ['', String(late.id)],
    ]);
    // Another user's calls are not in the user's export.
    const theirs = await as(() => stranger)('GET', 'calls/export?from=2030-06-01&to=2030-06-02');
    // One row is the header alone: an export without calls is still a valid file, not an error.
    expect(csvRows(theirs.body)).toHaveLength(1);
  });

  it('refuses what it cannot export, changing nothing', async () => {
    const mine = (await newList('Being imported', [['A', '9000000002']])).groupId;
    const theirs = (
      await as(() => stranger)('POST', 'calleesgroup', { GroupName: 'Theirs' })
    ).json();
    // Taken once both lists exist, so a difference later can only come from the export requests.
    const before = await snapshot(t);
    // Another user's group gets the same 404 as an id that does not exist, so the answer does not
    // reveal that it exists. From 2029-06-01 to 2030-06-02 is 367 days with both ends counted, one
    // more than allowed. The messages start with the name of the parameter at fault.
    const cases: Array<[string, number, RegExp]> = [
      [`groups/999999999/export`, 404, /No such group/],
      [`groups/${theirs}/export`, 404, /No such group/],
      [`groups/${list.groupId}/export?format=pdf`, 400, /^format: must be "csv" or "xlsx"/],
      [`groups/${list.groupId}/export?tz=Mars/Olympus`, 400, /^tz: must be an IANA time zone/],
      ['calls/export?from=2030-06-01&to=2030-05-31', 400, /^to: must not be before from/],
      [
        'calls/export?from=2029-06-01&to=2030-06-02',
        400,
        /^to: the range must span at most 366 days/,
      ],
      ['calls/export?from=2030-02-30&to=2030-03-01', 400, /^from: must be a real date/],
      ['calls/export?from=2030-06-01&to=tomorrow', 400, /^to: must be a real date/],
      ['calls/export?to=2030-06-01', 400, /^from/],
      ['calls/export?from=2030-06-01&to=2030-06-01&format=xls', 400, /^format/],
    ];
    const answers: Array<[string, number, string]> = [];
    for (const [path] of cases) {
      const res = await api('GET', path);
      answers.push([path, res.statusCode, res.json().Message]);
    }
    // Compared as one table, so a failure shows which paths differ; the message patterns are
    // matched after that.
    expect(answers.map(([path, status]) => [path, status])).toEqual(cases.map(([p, s]) => [p, s]));
    cases.forEach(([, , message], i) => expect(answers[i]![2]).toMatch(message));
    expect(await snapshot(t)).toBe(before);

    // Marks the list as being imported without running an import, since exportableGroup looks only
    // at this column. It comes after the snapshot comparison, which it would upset.
    await t.app.context.database.db
      .updateTable('callee_groups')
      .set({ importing_from: 1 })
      .where('id', '=', mine)
      .execute();
    const importing = await api('GET', `groups/${mine}/export?format=xlsx`);
    expect(importing.statusCode).toBe(409);
    expect(importing.json().Message).toMatch(/import/);
    // Clears the mark again, so the list does not stay locked for whatever runs next on this app.
    await t.app.context.database.db
      .updateTable('callee_groups')
      .set({ importing_from: null })
      .where('id', '=', mine)
      .execute();
  });
});
