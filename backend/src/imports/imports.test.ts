/*
 * Checks how uploaded files are read and stored, from the bytes of the file to the callees that
 * the API returns. The first group of tests posts whole files to the upload route and covers
 * formats, encodings, header and column detection, skip counts and size limits. The second calls
 * cutBase64Field directly on body texts. The last swaps the app's importer for one that hands over
 * prepared parts, so a test can fail the file or look at the group at a known moment, and puts the
 * real one back after the upload. Uploads by the same user see each other: numbers stored by an
 * earlier one count as being in other lists.
 */
import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { calleesPart, splitPart, type CalleesPart } from './messages.ts';
import {
  ImportFailure,
  type ImportedCallees,
  type ImportPool,
  type ImportRequest,
} from './pool.ts';
import { cutBase64Field, UPLOAD_BODY_LIMIT } from './routes.ts';
import { backends, signUp, startTestApp, type TestApp, type User } from '../testing/harness.ts';

const CSV = 'text/csv';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * The type does not fix the format: CSV text and an HTML table sent under this one are still read.
 * It does decide what HasHeaders is worth. Under the two spreadsheet types a yes is tested against
 * the first row, while under text/csv it is taken as sent.
 */
const XLS_TYPE = 'application/vnd.ms-excel';

/**
 * Strings become text cells and numbers numeric cells, a difference the tests rely on:
 * '09876543210' keeps its leading zero in the file, which a numeric cell could not. biff8 is the
 * older binary XLS format.
 */
function sheetFile(rows: unknown[][], bookType: 'xlsx' | 'biff8'): Buffer {
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), 'Leads');
  return XLSX.write(workbook, { type: 'buffer', bookType, compression: true }) as Buffer;
}

type Skips = {
  Duplicate: number;
  NoNumber: number;
  Blank: number;
  OverCap: number;
  DoNotCall: number;
  InOtherLists: number;
};

/** An upload's answer: callees created, SkippedRecords, and its breakdown (zeros left out). */
function answer(total: number, skippedRecords: number, skipped: Partial<Skips> = {}) {
  // The skipped total is passed apart from the breakdown because it is not the sum of it: blank
  // rows are counted in Skipped but not in SkippedRecords, as in answer(2, 0, { Blank: 2 }).
  return {
    TotalRecords: total,
    SkippedRecords: skippedRecords,
    Skipped: {
      Duplicate: 0,
      NoNumber: 0,
      Blank: 0,
      OverCap: 0,
      DoNotCall: 0,
      InOtherLists: 0,
      ...skipped,
    },
    InOtherLists: 0,
  };
}

interface Callee {
  Name: string;
  Contact: string;
  Status: string;
}

describe.each(backends)('file import on %s', (backend) => {
  let t: TestApp;
  let user: User;

  beforeAll(async () => {
    // The low cap lets the cap test work with 60 rows. Tests that need more rows than this start
    // an app of their own with the default cap.
    t = await startTestApp(backend, { IMPORT_MAX_ROWS: '50' });
  });
  // A user of its own for each test: no file's numbers are in another test's lists.
  beforeEach(async () => {
    user = await signUp(t);
  });
  afterAll(() => t.close());

  // Makes a new group on every call, posts the file into it and reads the group back, also after a
  // refusal. A Buffer is encoded here, but a string is sent as it is, so that a test can post
  // Base64 text of any length. hasHeaders may be a string because the route has to cope with
  // 'false' as well as false.
  async function upload(
    bytes: Buffer | string,
    { type = CSV, hasHeaders = true }: { type?: string; hasHeaders?: boolean | string } = {},
  ) {
    const groupId = (
      await t.inject({
        method: 'POST',
        url: `/v1/users/${user.userId}/calleesgroup`,
        headers: user.auth,
        payload: { GroupName: 'Imported' },
      })
    ).json();
    const res = await t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/groups/${groupId}/calleesfile`,
      headers: user.auth,
      payload: {
        CountryCode: 'IN',
        Callees: {
          Name: 'Imported',
          Type: type,
          HasHeaders: hasHeaders,
          Base64Bytes: Buffer.isBuffer(bytes) ? bytes.toString('base64') : bytes,
        },
      },
    });
    const fetched = await t.inject({
      url: `/v1/users/${user.userId}/groups/${groupId}/callees?isActive=true&take=1000`,
      headers: user.auth,
    });
    const callees: Callee[] = fetched.json().Data;
    return { res, callees, pairs: callees.map((c) => [c.Name, c.Contact]) };
  }

  it('imports a CSV with headers, numbers in every usual form, and skips what it cannot use', async () => {
    // Four spellings of Indian mobiles, all stored as ten digits: with +91 and separators, with a
    // leading 0, with a bare 91, and plain. Row 4 has no name and takes its number instead. Row 6
    // repeats row 1 in another spelling, so duplicates must be found after the numbers are brought
    // to one form.
    const file = [
      'Id,Customer Name,Mobile,City',
      '1,Ravi Kumar,+91 98765-43210,Pune',
      '2,Meena,09876543211,Delhi',
      '3,Arjun,919876543212,Agra',
      '4,,9876543213,Goa',
      '5,Not a number,12345,Goa',
      '6,Ravi again,98765 43210,Pune',
      '',
    ].join('\r\n');
    const { res, pairs, callees } = await upload(Buffer.from(file));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(answer(4, 2, { Duplicate: 1, NoNumber: 1 }));
    expect(pairs).toEqual([
      ['Ravi Kumar', '9876543210'],
      ['Meena', '9876543211'],
      ['Arjun', '9876543212'],
      ['9876543213', '9876543213'],
    ]);
    expect(callees.every((c) => c.Status === 'Pending')).toBe(true);
  });

  it('imports a CSV without headers, taking the first text column as the name', async () => {
    // The phone comes first and two text columns follow, so the name has to be the first column of
    // text, not the first column of the file.
    const file = '9876543210,Ravi,Pune\n9876543211,Meena,Delhi\n';
    const { res, pairs } = await upload(Buffer.from(file), { hasHeaders: false });
    expect(res.json()).toEqual(answer(2, 0));
    expect(pairs).toEqual([
      ['Ravi', '9876543210'],
      ['Meena', '9876543211'],
    ]);
  });

  it('reads UTF-8 with a BOM, semicolons, tabs and a single row', async () => {
    // The BOM sits right before the first header cell, and the names outside ASCII show that the
    // rest is decoded as UTF-8.
    const bom = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from('Name;Phone\nZoë Ñúñez;9876543210\nÅsa;9876543211\n'),
    ]);
    expect((await upload(bom)).pairs).toEqual([
      ['Zoë Ñúñez', '9876543210'],
      ['Åsa', '9876543211'],
    ]);
    expect((await upload(Buffer.from('Ravi\t9876543210\n'), { hasHeaders: false })).pairs).toEqual([
      ['Ravi', '9876543210'],
    ]);
    // The flag comes as text. Taken for true, it would turn the only row into a header and leave
    // no contact to import.
    expect((await upload(Buffer.from('Ravi;9876543210'), { hasHeaders: 'false' })).pairs).toEqual([
      ['Ravi', '9876543210'],
    ]);
  });

  it('reads Windows-1252 and UTF-16 text', async () => {
    const latin = iconv.encode(
      'Name,Phone\nD’Souza,9876543210\nJosé “Joe”,9876543211\n',
      'win1252',
    );
    // Makes sure the sample holds the byte that matters: 0x92 is the curly apostrophe in
    // Windows-1252, but a control character in Latin-1 and not valid on its own in UTF-8.
    expect(latin.includes(0x92)).toBe(true);
    expect((await upload(latin)).pairs).toEqual([
      ['D’Souza', '9876543210'],
      ['José “Joe”', '9876543211'],
    ]);
    // 0xff 0xfe is the byte order mark of little-endian UTF-16, the order in which utf16le writes
    // the text after it.
    const utf16 = Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from('Name\tPhone\r\nअनिल\t9876543210\r\n', 'utf16le'),
    ]);
    expect((await upload(utf16, { type: 'text/plain' })).pairs).toEqual([['अनिल', '9876543210']]);
  });

  it('imports XLSX keeping text cells as text and numbers whole', async () => {
    // The last row has a name and an amount but no phone, so it counts as having no number and not
    // as blank. The name with a tab, a double space and a line end is stored with single spaces
    // and trimmed ends.
    const file = sheetFile(
      [
        ['Phone', 'Name', 'Amount'],
        ['09876543210', 'Text with zero', 1200.5],
        [9876543211, 'Plain number', 3],
        [919876543212, 'With country code', 4],
        ['+91 98765 43213', ' Formatted\tand  spaced\n', 5],
        [null, 'No number', 6],
      ],
      'xlsx',
    );
    const { res, pairs } = await upload(file, { type: XLSX_TYPE });
    expect(res.json()).toEqual(answer(4, 1, { NoNumber: 1 }));
    expect(pairs).toEqual([
      ['Text with zero', '9876543210'],
      ['Plain number', '9876543211'],
      ['With country code', '9876543212'],
      ['Formatted and spaced', '9876543213'],
    ]);
  });

  it('imports XLS, and a CSV that the picker called an Excel file', async () => {
    const xls = sheetFile(
      [
        ['Name', 'Mobile'],
        ['Ravi', 9876543210],
        ['Meena', '9876543211'],
      ],
      'biff8',
    );
    expect((await upload(xls, { type: XLS_TYPE })).pairs).toEqual([
      ['Ravi', '9876543210'],
      ['Meena', '9876543211'],
    ]);
    // Plain CSV bytes under the XLS type: the content has to decide how the file is read.
    const csvAsExcel = Buffer.from('Name,Mobile\nRavi,9876543210\n');
    expect((await upload(csvAsExcel, { type: XLS_TYPE })).pairs).toEqual([['Ravi', '9876543210']]);
  });

  it('finds a spreadsheet without a header row by its first row; a CSV sent as text/csv keeps its flag', async () => {
    // One number is a numeric cell and one is text with its prefix, so the first row must be known
    // as data from a bare number.
    const contacts = [
      ['Ravi', 9876543210],
      ['Meena', '+919876543211'],
    ];
    const both = [
      ['Ravi', '9876543210'],
      ['Meena', '9876543211'],
    ];
    // The app sends has headers yes for these without looking at them.
    const files = [
      [sheetFile(contacts, 'xlsx'), XLSX_TYPE],
      [sheetFile(contacts, 'biff8'), XLS_TYPE],
      [Buffer.from('Ravi,9876543210\nMeena,+919876543211\n'), XLS_TYPE],
    ] as const;
    for (const [i, [file, type]] of files.entries()) {
      const { res, pairs } = await upload(file, { type });
      // Each file after the first finds both numbers in the list the one before made.
      expect(res.json()).toEqual({ ...answer(2, 0), InOtherLists: i === 0 ? 0 : 2 });
      expect(pairs).toEqual(both);
    }
    // The app has tested a CSV file itself, so its answer stands, either way.
    const csv = Buffer.from('Ravi,9876543210\nMeena,9876543211\n');
    // The yes stands although the first row is a contact: Ravi's row is used up as the header and
    // only Meena is imported.
    expect((await upload(csv, { hasHeaders: true })).pairs).toEqual([['Meena', '9876543211']]);
    // The opposite mistake on a sheet: a no is not tested, so the title row is read as data and
    // skipped for having no number. Both contacts are already in the lists made by the loop above,
    // which gives InOtherLists 2.
    const titled = sheetFile([['Name', 'Mobile'], ...contacts], 'xlsx');
    const asData = await upload(titled, { type: XLSX_TYPE, hasHeaders: false });
    expect(asData.res.json()).toEqual({ ...answer(2, 1, { NoNumber: 1 }), InOtherLists: 2 });
  });

  it('reads an HTML table saved as an Excel file', async () => {
    const html =
      '<html><body><table><tr><td>Name</td><td>Phone</td></tr>' +
      '<tr><td>Ravi</td><td>9876543210</td></tr></table></body></html>';
    expect((await upload(Buffer.from(html), { type: XLS_TYPE })).pairs).toEqual([
      ['Ravi', '9876543210'],
    ]);
  });

  it('picks the column with the most valid mobiles and skips repeated numbers', async () => {
    // Mobile has a valid number in all four rows and Office only in A's, so Mobile wins although
    // Office comes first. D repeats A's mobile and is the one duplicate; A's office number plays
    // no part in that.
    const file = [
      'Name,Office,Mobile',
      'A,9876543210,9123456780',
      'B,011-2345678,9123456781',
      'C,,9123456782',
      'D,,9123456780',
    ].join('\n');
    const { res, pairs } = await upload(Buffer.from(file));
    expect(res.json()).toEqual(answer(3, 1, { Duplicate: 1 }));
    expect(pairs.map(([, contact]) => contact)).toEqual(['9123456780', '9123456781', '9123456782']);
  });

  it('imports a file big enough to share the number tests between threads', async () => {
    // The shared app would stop at 50 rows.
    const big = await startTestApp(backend);
    try {
      const owner = await signUp(big);
      // Rows 999, 1999 and so on up to 5999 get a number that is too short: 6 bad rows, which
      // leaves 5994 contacts.
      const rows = Array.from({ length: 6000 }, (_, i) =>
        i % 1000 === 999 ? `Bad ${i},12345` : `C${i},+91 ${9_100_000_000 + i}`,
      );
      const groupId = (
        await big.inject({
          method: 'POST',
          url: `/v1/users/${owner.userId}/calleesgroup`,
          headers: owner.auth,
          payload: { GroupName: 'Big' },
        })
      ).json();
      const res = await big.inject({
        method: 'POST',
        url: `/v1/users/${owner.userId}/groups/${groupId}/calleesfile`,
        headers: owner.auth,
        payload: {
          CountryCode: 'IN',
          Callees: {
            Name: 'Big',
            Type: CSV,
            HasHeaders: false,
            Base64Bytes: Buffer.from(rows.join('\n')).toString('base64'),
          },
        },
      });
      expect(res.json()).toEqual(answer(5994, 6, { NoNumber: 6 }));
      // The first callees must be the first rows of the file, whichever thread tested their
      // numbers.
      const first = await big.inject({
        url: `/v1/users/${owner.userId}/groups/${groupId}/callees?take=3`,
        headers: owner.auth,
      });
      expect(first.json().Data.map((c: Callee) => [c.Name, c.Contact])).toEqual([
        ['C0', '9100000000'],
        ['C1', '9100000001'],
        ['C2', '9100000002'],
      ]);
    } finally {
      await big.close();
    }
  });

  it('imports 200,000 rows under the default row cap and the workers’ memory settings', async () => {
    const big = await startTestApp(backend);
    try {
      const owner = await signUp(big);
      const cities = ['Pune', 'Delhi', 'Jaipur'];
      const lines = ['Name,Mobile,City,Notes'];
      // One row past the cap.
      for (let i = 0; i <= 200_000; i++) {
        // Steps of 17 keep the numbers distinct and within ten digits: the highest is 9003400000.
        // Every seventh row has a note and the others end in an empty field.
        lines.push(`C${i},${9_000_000_000 + i * 17},${cities[i % 3]},${i % 7 ? '' : 'call at 5'}`);
      }
      const groupId = (
        await big.inject({
          method: 'POST',
          url: `/v1/users/${owner.userId}/calleesgroup`,
          headers: owner.auth,
          payload: { GroupName: 'Big' },
        })
      ).json();
      const res = await big.inject({
        method: 'POST',
        url: `/v1/users/${owner.userId}/groups/${groupId}/calleesfile`,
        headers: owner.auth,
        payload: {
          CountryCode: 'IN',
          Callees: {
            Name: 'Big',
            Type: CSV,
            HasHeaders: true,
            Base64Bytes: Buffer.from(lines.join('\n')).toString('base64'),
          },
        },
      });
      expect(res.json()).toMatchObject({ TotalRecords: 200_000, SkippedRecords: 1 });
      // Read from the database itself, so that the whole group comes back at once and in the order
      // of its ids.
      const stored = await big.app.context.database.db
        .selectFrom('callees')
        .where('group_id', '=', groupId)
        .select(['name', 'contact'])
        .orderBy('id')
        .execute();
      expect(stored).toHaveLength(200_000);
      // The loop ends at i = 200,000, which is row 200,001. That one falls to the cap, so the last
      // callee stored is C199999 with 9003399983.
      expect(stored.at(-1)).toEqual({
        name: 'C199999',
        contact: String(9_000_000_000 + 199_999 * 17),
      });
    } finally {
      await big.close();
    }
  });

  it('counts rows over the row cap as skipped', async () => {
    const rows = Array.from({ length: 60 }, (_, i) => `C${i},${9_100_000_000 + i}`);
    // The header does not use up the cap: the 50 rows after it are kept, ending with C49, and the
    // other 10 are counted. Unlike blank rows, rows over the cap are part of SkippedRecords.
    const { res, callees } = await upload(Buffer.from(['Name,Phone', ...rows].join('\n')));
    expect(res.json()).toEqual(answer(50, 10, { OverCap: 10 }));
    expect(callees).toHaveLength(50);
    expect(callees[49].Contact).toBe('9100000049');
  });

  it('counts blank rows between contacts, not those before the header or at the end', async () => {
    // Two rows count here: the empty one between the header and Ravi, and the one holding only
    // spaces around a comma. The two empty lines before the header and the two at the end do not.
    const file = '\r\n\r\nName,Phone\r\n\r\nRavi,9876543210\r\n , \r\nMeena,9876543211\r\n\r\n\r\n';
    const { res, pairs } = await upload(Buffer.from(file));
    expect(res.json()).toEqual(answer(2, 0, { Blank: 2 }));
    expect(pairs).toEqual([
      ['Ravi', '9876543210'],
      ['Meena', '9876543211'],
    ]);
  });

  it('answers 500 with a clear message when no column holds valid mobile numbers', async () => {
    // Three ways to have no usable column: a phone column with nothing valid in it, a header with
    // no rows below, and a sheet without a phone column.
    for (const file of [
      Buffer.from('Name,Phone\nRavi,12345\nMeena,not known\n'),
      Buffer.from('Name,Phone\n'),
      sheetFile([['Name'], ['Ravi']], 'xlsx'),
    ]) {
      const { res, callees } = await upload(file);
      expect(res.statusCode).toBe(500);
      expect(res.json().Message).toBe('No column holds phone numbers valid for India');
      expect(callees).toEqual([]);
    }
  });

  it('reads a body whose encoder escaped the slashes of the Base64 text', async () => {
    const groupId = (
      await t.inject({
        method: 'POST',
        url: `/v1/users/${user.userId}/calleesgroup`,
        headers: user.auth,
        payload: { GroupName: 'Escaped' },
      })
    ).json();
    // "?>?" encodes with slashes: Pz4/
    const file = Buffer.from('Name,Phone\nRavi?>?,9876543210\n').toString('base64');
    // Guards the sample: without a slash in the Base64 text there would be nothing to escape and
    // the test would prove nothing.
    expect(file).toContain('/');
    // In JSON an escaped slash means the same as a plain one, so the parsed value is unchanged.
    // cutBase64Field makes no cut in such a body, which leaves the file to the full parse.
    const body = JSON.stringify({
      CountryCode: 'IN',
      Callees: { Name: 'E', Type: CSV, HasHeaders: true, Base64Bytes: file },
    }).replace(/\//g, '\\/');
    // The payload is a ready-made string here, so the content type has to be given; an object
    // would be serialised again and lose the escapes.
    const res = await t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/groups/${groupId}/calleesfile`,
      headers: { ...user.auth, 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.json()).toEqual(answer(1, 0));
  });

  it('takes a 40 MB file and refuses anything larger with 413, saying why', async () => {
    const limit = 40 * 1024 * 1024;
    const head = 'Name,Phone\nRavi,9876543210\n';
    // Filled up with one long line of # so that the file comes to exactly the limit, counting the
    // final line end. The text is ASCII, so characters and bytes are the same number: 27 for the
    // head, 41,943,012 for the filling and 1 for the line end. The filling has no number and makes
    // no callee.
    const biggest = Buffer.from(`${head}${'#'.repeat(limit - head.length - 1)}\n`);
    expect(biggest.length).toBe(limit);
    const fits = await upload(biggest);
    expect(fits.res.json()).toMatchObject({ TotalRecords: 1 });

    const tooLarge = 'The file is larger than 40 MB';
    // Three sizes: a file whose decoded bytes are one over, Base64 text longer than the 55,924,056
    // characters that a full 40 MB file takes, and a field as long as the whole body may be, so
    // that the JSON around it goes past the limit. The last is refused with a message about the
    // body, not the file.
    const refused: [string, Buffer | string, string][] = [
      ['one byte over', Buffer.concat([biggest, Buffer.from('x')]), tooLarge],
      ['Base64 longer than any 40 MB file', 'A'.repeat((limit / 3) * 4 + 4096), tooLarge],
      [
        'a body over the upload limit',
        'A'.repeat(UPLOAD_BODY_LIMIT),
        'The request body is larger than this request allows',
      ],
    ];
    for (const [what, file, message] of refused) {
      const { res } = await upload(file);
      expect([res.statusCode, res.json().Message], what).toEqual([413, message]);
    }
  });
});

describe('cutting the file out of the upload body', () => {
  it('cuts a plain string and leaves anything unusual to the full parse', () => {
    // The value uses +, / and =, the characters of Base64 that are neither letters nor digits, and
    // must come through unchanged.
    const body = JSON.stringify({
      CountryCode: 'IN',
      Callees: { Name: 'L', Base64Bytes: 'QUJD+/==' },
    });
    const cut = cutBase64Field(body)!;
    expect(cut.value).toBe('QUJD+/==');
    // What remains must still be valid JSON with the field in place but empty, so that the other
    // members can be parsed without the long text.
    expect(JSON.parse(cut.rest)).toEqual({
      CountryCode: 'IN',
      Callees: { Name: 'L', Base64Bytes: '' },
    });
    // Spaces and line ends around the colon are legal JSON and do not prevent the cut.
    expect(cutBase64Field('{"Callees": {"Base64Bytes" :\n "QUJD"}}')?.value).toBe('QUJD');
    // An escaped slash, a second field of the name, a field that is no string: no cut.
    expect(cutBase64Field('{"Callees":{"Base64Bytes":"QU\\/JD"}}')).toBeUndefined();
    // The earlier field is outside Callees and empty, yet it is enough to stop the cut: with two
    // fields of the name, neither is taken.
    expect(cutBase64Field('{"Base64Bytes":"","Callees":{"Base64Bytes":"QUJD"}}')).toBeUndefined();
    expect(cutBase64Field('{"Callees":{"Base64Bytes":17}}')).toBeUndefined();
    // Here the name stands as a value and not as a key.
    expect(cutBase64Field('{"Callees":{"Name":"Base64Bytes"}}')).toBeUndefined();
  });
});

describe.each(backends)('a file stored in parts as it is read on %s', (backend) => {
  let t: TestApp;
  let user: User;
  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  beforeEach(async () => {
    user = await signUp(t);
  });
  afterAll(() => t.close());

  // Ten digits that keep the index readable: mobile(4) is 9300000004. The same index gives the
  // same number in parts, in other lists and in the do-not-call list.
  const mobile = (i: number) => String(9_300_000_000 + i);
  // Reads user at the moment of the call, so a test that signs up another user halfway sends later
  // requests as that one.
  const api = (method: 'GET' | 'POST', path: string, payload?: object) =>
    t.inject({ method, url: `/v1/users/${user.userId}/${path}`, headers: user.auth, payload });
  const stored = async (groupId: number) =>
    (await api('GET', `groups/${groupId}/callees?take=1000`))
      .json()
      .Data.map((c: { Name: string; Contact: string }) => [c.Name, c.Contact]);
  /** Callees C{from}..C{to - 1}, with the texts the worker sends. */
  const part = (from: number, to: number) => {
    // from is included and to is not: part(0, 3) holds C0, C1 and C2. Even indexes carry a City
    // field as JSON text and odd ones null, so a field that slips to a neighbouring callee shows
    // up.
    const range = Array.from({ length: to - from }, (_, i) => from + i);
    return calleesPart(
      range.map((i) => `C${i}`),
      range.map(mobile),
      range.map((i) => (i % 2 ? null : `[["City","Pune ${i}"]]`)),
    );
  };
  // What the importer returns at the end of a file. count covers the whole file, parts included,
  // while the arrays hold just the callees not yet handed over; a test spreads its last ones over
  // the empty arrays. After part(0, 2), read(3) needs one more callee at the end.
  const read = (count: number) => ({
    count,
    names: [],
    contacts: [],
    fields: [],
    skipped: { duplicate: 0, noNumber: 0, blank: 0, overCap: 0 },
    hasHeaders: false,
    nameColumn: 0,
    phoneColumn: 1,
  });

  /**
   * An upload into the group through an importer whose file comes in `parts`, then fails or
   * ends: `during` runs once every part before the end is stored.
   */
  async function uploadInParts(
    groupId: number,
    parts: CalleesPart[],
    end: () => ImportedCallees | ImportFailure,
    {
      otherLists = 'keep',
      during,
    }: { otherLists?: 'keep' | 'skip'; during?: () => Promise<void> } = {},
  ) {
    // Kept so that the finally block can put them back; the app is shared with the other tests.
    const { importer, stores } = t.app.context;
    const importInto = stores.lists.importInto;
    const added: Promise<void>[] = [];
    stores.lists.importInto = (id) => {
      const into = importInto(id);
      // The route gets the very promise that the real add returned, and a copy of it stays in
      // added. push returns the new length, so length - 1 is the place of the promise just stored.
      return { ...into, add: (...args) => added[added.push(into.add(...args)) - 1] };
    };
    t.app.context.importer = {
      run: async (request: ImportRequest) => {
        request.onRead?.();
        for (const p of parts) request.onPart?.(p, false);
        // The route may reach add some time after a part is handed over. Waiting for the promises
        // without this loop could find the list empty or short and go on before the parts are
        // stored.
        while (added.length < parts.length) await new Promise((r) => setTimeout(r, 5));
        await Promise.all(added);
        // At this point the parts are in and the request is still open, the only time at which a
        // half-stored file could be seen.
        await during?.();
        const outcome = end();
        // A failure is thrown from run(), so the route meets it as a rejected import with parts
        // already stored.
        if (outcome instanceof ImportFailure) throw outcome;
        return outcome;
      },
    } as unknown as ImportPool;
    try {
      // The Base64 text has no bearing on the callees: the importer above uses nothing of the
      // request but its callbacks.
      return await api('POST', `groups/${groupId}/calleesfile`, {
        CountryCode: 'IN',
        Callees: { Type: CSV, OtherLists: otherLists, Base64Bytes: 'eA==' },
      });
    } finally {
      t.app.context.importer = importer;
      stores.lists.importInto = importInto;
    }
  }

  it('keeps the group as it was, its earlier callees alone, when the file fails after parts went in', async () => {
    const groupId = (await api('POST', 'calleesgroup', { GroupName: 'Half' })).json();
    // Index 999 is far from those in the parts, so this callee cannot be a duplicate of one from
    // the file.
    await api('POST', `groups/${groupId}/callees`, { Name: 'Earlier', Contact: mobile(999) });
    const groups = async () =>
      (await api('GET', 'associates'))
        .json()
        .Data[0].CalleeGroups.map((g: { GroupId: number }) => g.GroupId);
    const failures: [string, () => ImportedCallees | ImportFailure][] = [
      ['the worker', () => new ImportFailure('timeout', 'The file took too long to read')],
      // The end of the file gives one callee more than the parts: the count of the last part.
      [
        'storing the last part',
        () => ({
          ...read(3),
          names: [null as unknown as string],
          contacts: [mobile(1)],
          fields: [null],
        }),
      ],
    ];
    // Both failures hit the same group in turn, so the second round also shows that the first left
    // nothing behind.
    for (const [what, end] of failures) {
      let meanwhile: unknown;
      const res = await uploadInParts(groupId, [part(0, 2), part(2, 3)], end, {
        during: async () => {
          // A 404 means that the group is hidden. The list of groups is then recorded as well,
          // since the group must be missing there too.
          const res = await api('GET', `groups/${groupId}/callees`);
          meanwhile = res.statusCode === 404 ? { hidden: await groups() } : await stored(groupId);
        },
      });
      // No answer shows a callee of the file meanwhile: SQLite, whose parts are committed,
      // hides the group; PostgreSQL shows it as it was until the one transaction commits.
      expect(meanwhile, what).toEqual(
        backend === 'sqlite'
          ? { hidden: expect.not.arrayContaining([groupId]) }
          : [['Earlier', mobile(999)]],
      );
      expect(res.statusCode, what).toBeGreaterThanOrEqual(400);
      expect(await stored(groupId), what).toEqual([['Earlier', mobile(999)]]);
      // Hiding must not outlast the upload: after the failure the group is listed again.
      expect(await groups(), what).toContain(groupId);
    }
    // The group takes the next file whole.
    const whole = await uploadInParts(groupId, [part(0, 2)], () => ({
      ...read(3),
      ...splitPart(part(2, 3)),
    }));
    expect(whole.json()).toMatchObject({ TotalRecords: 3 });
    // Two callees came in a part and the third with the end of the file; they follow the earlier
    // callee in file order.
    expect(await stored(groupId)).toEqual([
      ['Earlier', mobile(999)],
      ['C0', mobile(0)],
      ['C1', mobile(1)],
      ['C2', mobile(2)],
    ]);
  });

  it('screens each part, leaving out its listed numbers and, when asked, those of other lists', async () => {
    // Of the eight callees, 1 and 6 are on the do-not-call list and 4 is in another list. That
    // leaves six when numbers of other lists are kept, and five when they are skipped.
    for (const [otherLists, kept] of [
      ['keep', [0, 2, 3, 4, 5, 7]],
      ['skip', [0, 2, 3, 5, 7]],
    ] as const) {
      // A fresh user for the second round, since the lists of the first would otherwise count as
      // other lists.
      user = await signUp(t);
      const other = (await api('POST', 'calleesgroup', { GroupName: 'Other' })).json();
      await api('POST', `groups/${other}/callees`, { Name: 'O', Contact: mobile(4) });
      await api('POST', 'donotcall', { Numbers: [mobile(1), mobile(6)], CountryCode: 'IN' });
      const groupId = (await api('POST', 'calleesgroup', { GroupName: otherLists })).json();
      // The numbers to find lie in different parts: 1 in the first, 4 in the second, 6 in the
      // third. The callee that comes with the end of the file has none, so a screen applied to
      // that one alone would miss them all.
      const res = await uploadInParts(
        groupId,
        [part(0, 3), part(3, 5), part(5, 7)],
        () => ({ ...read(8), ...splitPart(part(7, 8)) }),
        { otherLists },
      );
      // The outer InOtherLists is 1 in both rounds, because it counts callee 4 whether it was kept
      // or skipped; only the one inside Skipped depends on the choice.
      expect(res.json(), otherLists).toMatchObject({
        TotalRecords: kept.length,
        SkippedRecords: 8 - kept.length,
        Skipped: { DoNotCall: 2, InOtherLists: otherLists === 'skip' ? 1 : 0 },
        InOtherLists: 1,
      });
      const fields = (await api('GET', `groups/${groupId}/callees?take=10`))
        .json()
        .Data.map((c: { Fields?: unknown }) => c.Fields ?? null);
      expect(await stored(groupId), otherLists).toEqual(kept.map((i) => [`C${i}`, mobile(i)]));
      // Callees dropped from the middle of a part must take their fields with them: after 1 is
      // left out, C2 still has Pune 2.
      expect(fields, otherLists).toEqual(
        kept.map((i) => (i % 2 ? null : [{ Header: 'City', Value: `Pune ${i}` }])),
      );
    }
  });
});
