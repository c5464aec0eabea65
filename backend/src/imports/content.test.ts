/*
 * Sends small CSV and XLSX files through the HTTP routes of a started app, once per backend, and
 * compares the answers with written-out outcomes. One table of cases feeds both the upload tests
 * and the preview tests, so the two routes are held to the same reading of a file. body() turns a
 * file into the request payload; upload() makes a group, posts the payload and reads the stored
 * callees back, while preview() posts it and checks that the snapshot stayed equal. The tests
 * share the app, but a new user signs up before each one, which keeps the count of numbers in
 * other lists at zero.
 */
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  backends,
  expectLogsClean,
  signUp,
  snapshot,
  startTestApp,
  type TestApp,
  type User,
} from '../testing/harness.ts';

// What an import makes of real-shaped files: contacts, names, the other columns as fields and why
// rows were skipped, for the file's country; and the preview of the same files.

const CSV = 'text/csv';
/**
 * Sheets of this type go out with HasHeaders true like everything body() builds, yet the cases
 * without a header row expect hasHeaders false: for them the server judges the first row itself.
 */
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * A JavaScript number becomes a numeric cell and a string a text cell, while null and the missing
 * tail of a short row leave no cell, which is how the cases get their gaps.
 */
function xlsx(rows: unknown[][]): Buffer {
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), 'Leads');
  return XLSX.write(workbook, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
}

type Pairs = [string, string][];
/** Name, Contact and Fields as [Header, Value] pairs; undefined: the callee has no Fields. */
type Expected = [string, string, Pairs?];
/**
 * Why rows were left out. InOtherLists here counts rows dropped for being in another list; the
 * answer has a second InOtherLists beside Skipped, which also counts those that were kept.
 */
type Skips = {
  Duplicate: number;
  NoNumber: number;
  Blank: number;
  OverCap: number;
  DoNotCall: number;
  InOtherLists: number;
};

/**
 * What one file gives for one country. Column indexes count from 0, and callees stand in file
 * order because the arrays are compared in order.
 */
interface Outcome {
  callees: Expected[];
  /**
   * Blank rows are not in this total: the CRM file for India has 3 rows without a number, 1
   * duplicate and 2 blanks, and the total is 4.
   */
  skippedRecords: number;
  skipped: Partial<Skips>;
  columns: string[];
  hasHeaders: boolean;
  nameColumn: number;
  phoneColumn: number;
}

interface FileCase {
  name: string;
  file: Buffer;
  type: string;
  country: string;
  outcome: Outcome;
}

// An export of a CRM: a quoted comma, a blank line and a line of empty fields, a row with only a
// last name and one with only a first name, and numbers of several countries and forms.
const crm = Buffer.from(
  [
    'First Name,Last Name,Phone,Company,Email',
    'Dan,Fisher,+44 20 7946 0958,"Acme, Ltd",dan@acme.example',
    'Priya,Shah,98765-43210,Shah & Co,',
    ',,,,',
    ',Jones,020 7946 0958,,jones@example.com',
    '',
    'Amy,,(555) 123-4567,Widgets,amy@example.com',
    'Ravi,,+91 98765 43210,,ravi@example.in',
    ',Wong,+1 202 555 0123,,',
    'Emma,Brown,07911 123456,Brown Ltd,',
    '',
  ].join('\r\n'),
);
/**
 * Detection joins the two name columns: Dan and Fisher become Dan Fisher, nameColumn gives only
 * the first of the two, and neither turns up among the fields.
 */
const crmColumns = ['First Name', 'Last Name', 'Phone', 'Company', 'Email'];
const crmRead = { columns: crmColumns, hasHeaders: true, nameColumn: 0, phoneColumn: 2 };

// Numeric cells, a header cell left empty, and a header row with gaps.
const numeric = xlsx([
  ['Name', 'Mobile', 'Since', null, 'Score'],
  ['Asha', 9876543210, 2019, 'gold', 4.5],
  ['Tom', 447911123456, null, null, 3],
  ['Zed', 447700900123, 2020],
  ['Uma', 919123456780],
]);
/**
 * The fourth header cell is empty, so that column gets a made-up title. The title counts from 1,
 * whereas nameColumn and phoneColumn count from 0.
 */
const numericRead = {
  columns: ['Name', 'Mobile', 'Since', 'Column 4', 'Score'],
  hasHeaders: true,
  nameColumn: 0,
  phoneColumn: 1,
};

/**
 * The same bytes appear under two countries because the country decides what is a number. For
 * India its own numbers are stored as ten bare digits, so 98765-43210 gives 9876543210, and
 * foreign ones keep their +; for the United Kingdom Ravi's is stored as +919876543210. The nine
 * rows after the CRM header add up both ways: 3 callees, 4 skipped and 2 blank for India; 5, 2 and
 * 2 for the United Kingdom.
 */
const files: FileCase[] = [
  {
    name: 'a CRM export for India',
    file: crm,
    type: CSV,
    country: 'IN',
    outcome: {
      callees: [
        [
          'Dan Fisher',
          '+442079460958',
          [
            ['Company', 'Acme, Ltd'],
            ['Email', 'dan@acme.example'],
          ],
        ],
        ['Priya Shah', '9876543210', [['Company', 'Shah & Co']]],
        ['Wong', '+12025550123'],
      ],
      // Jones, Amy and Emma have no Indian number; Ravi's is Priya's.
      skippedRecords: 4,
      skipped: { NoNumber: 3, Duplicate: 1, Blank: 2 },
      ...crmRead,
    },
  },
  {
    name: 'the same export for the United Kingdom',
    file: crm,
    type: CSV,
    country: 'GB',
    outcome: {
      callees: [
        [
          'Dan Fisher',
          '+442079460958',
          [
            ['Company', 'Acme, Ltd'],
            ['Email', 'dan@acme.example'],
          ],
        ],
        // 055 starts British corporate numbers.
        [
          'Amy',
          '+445551234567',
          [
            ['Company', 'Widgets'],
            ['Email', 'amy@example.com'],
          ],
        ],
        ['Ravi', '+919876543210', [['Email', 'ravi@example.in']]],
        ['Wong', '+12025550123'],
        ['Emma Brown', '+447911123456', [['Company', 'Brown Ltd']]],
      ],
      // Priya's number is no British one; Jones's is Dan's.
      skippedRecords: 2,
      skipped: { NoNumber: 1, Duplicate: 1, Blank: 2 },
      ...crmRead,
    },
  },
  {
    name: 'numeric cells for India',
    file: numeric,
    type: XLSX_TYPE,
    country: 'IN',
    outcome: {
      callees: [
        [
          'Asha',
          '9876543210',
          [
            ['Since', '2019'],
            ['Column 4', 'gold'],
            ['Score', '4.5'],
          ],
        ],
        ['Uma', '9123456780'],
      ],
      // Without its + a British number is no number of India.
      skippedRecords: 2,
      skipped: { NoNumber: 2 },
      ...numericRead,
    },
  },
  {
    name: 'numeric cells for the United Kingdom',
    file: numeric,
    type: XLSX_TYPE,
    country: 'GB',
    outcome: {
      callees: [['Tom', '+447911123456', [['Score', '3']]]],
      // Zed's is in the range kept for drama, Uma's is India's without its +.
      skippedRecords: 3,
      skipped: { NoNumber: 3 },
      ...numericRead,
    },
  },
  {
    name: 'a sheet without a header row, sent as the app sends sheets',
    file: xlsx([
      ['Ravi', 9876543210, 'Pune', null, 'VIP'],
      ['Meena', '98765 43211', 'Delhi', 'x'],
      [],
      ['Kiran', '+91 91234 56780'],
    ]),
    type: XLSX_TYPE,
    country: 'IN',
    outcome: {
      callees: [
        [
          'Ravi',
          '9876543210',
          [
            ['Column 3', 'Pune'],
            ['Column 5', 'VIP'],
          ],
        ],
        [
          'Meena',
          '9876543211',
          [
            ['Column 3', 'Delhi'],
            ['Column 4', 'x'],
          ],
        ],
        ['Kiran', '9123456780'],
      ],
      skippedRecords: 0,
      skipped: { Blank: 1 },
      columns: ['Column 1', 'Column 2', 'Column 3', 'Column 4', 'Column 5'],
      hasHeaders: false,
      nameColumn: 0,
      phoneColumn: 1,
    },
  },
  {
    // No ten digits in a row: the number itself shows that the first row is no header.
    name: 'a British sheet without a header row',
    file: xlsx([
      ['Dan', '+44 20 7946 0958', 'London'],
      ['Emma', '07911 123456', 'Leeds'],
    ]),
    type: XLSX_TYPE,
    country: 'GB',
    outcome: {
      callees: [
        ['Dan', '+442079460958', [['Column 3', 'London']]],
        ['Emma', '+447911123456', [['Column 3', 'Leeds']]],
      ],
      skippedRecords: 0,
      skipped: {},
      columns: ['Column 1', 'Column 2', 'Column 3'],
      hasHeaders: false,
      nameColumn: 0,
      phoneColumn: 1,
    },
  },
];

/**
 * Fills in the zeros, since the answers carry all six counts and toEqual would fail on a missing
 * one.
 */
const skips = (skipped: Partial<Skips>): Skips => ({
  Duplicate: 0,
  NoNumber: 0,
  Blank: 0,
  OverCap: 0,
  DoNotCall: 0,
  InOtherLists: 0,
  ...skipped,
});

describe.each(backends)('what an import makes of a file on %s', (backend) => {
  let t: TestApp;
  let user: User;

  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  // A user of its own for each test: no file's numbers are in another test's lists.
  beforeEach(async () => {
    user = await signUp(t);
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  // choice is spread last, so a test can add NameColumn or PhoneColumn, or replace a member set
  // above it.
  const body = (file: Buffer, type: string, country: string, choice: object = {}) => ({
    CountryCode: country,
    Callees: {
      Name: 'Leads',
      Type: type,
      HasHeaders: true,
      Base64Bytes: file.toString('base64'),
      ...choice,
    },
  });

  // The route answers with the bare group id as its whole JSON body, so the parsed answer is the
  // number itself.
  async function newGroup(): Promise<number> {
    const res = await t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/calleesgroup`,
      headers: user.auth,
      payload: { GroupName: 'Leads' },
    });
    return res.json();
  }

  // Uploads into a group made for this call and reads that group back, so tests compare what was
  // stored and not just what was answered. The status is left to the caller: the refusal test goes
  // the same way and expects an empty group.
  async function upload(payload: object) {
    const groupId = await newGroup();
    const res = await t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/groups/${groupId}/calleesfile`,
      headers: user.auth,
      payload,
    });
    // take has to cover the whole group or the comparison would miss callees; the largest outcome
    // here has five.
    const fetched = await t.inject({
      url: `/v1/users/${user.userId}/groups/${groupId}/callees?isActive=true&take=1000`,
      headers: user.auth,
    });
    type Stored = { Name: string; Contact: string; Fields?: { Header: string; Value: string }[] };
    // A callee without fields has no Fields member.
    const callees = (fetched.json().Data as Stored[]).map(({ Name, Contact, Fields }) =>
      Fields
        ? [Name, Contact, Fields.map(({ Header, Value }) => [Header, Value])]
        : [Name, Contact],
    );
    return { res, callees };
  }

  /** A preview, checked to have stored nothing. */
  async function preview(payload: object) {
    const before = await snapshot(t);
    const res = await t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/calleesfile/preview`,
      headers: user.auth,
      payload,
    });
    // Compared before the caller looks at the answer, so previews refused with 500 or 429 are held
    // to storing nothing as well.
    expect(await snapshot(t)).toBe(before);
    return res;
  }

  // A preview shows at most the first three callees, and one without fields gets an empty Fields
  // list there, where the callees route leaves the member out. For the CRM file in the United
  // Kingdom that is Dan, Amy and Ravi out of five.
  const sampleOf = (callees: Expected[]) =>
    callees.slice(0, 3).map(([Name, Contact, fields]) => ({
      Name,
      Contact,
      Fields: (fields ?? []).map(([Header, Value]) => ({ Header, Value })),
    }));

  it.each(files)('imports $name', async ({ file, type, country, outcome }) => {
    const { res, callees } = await upload(body(file, type, country));
    expect(res.statusCode, res.body).toBe(200);
    // Comparing the whole object also catches a count that should have stayed zero.
    expect(res.json()).toEqual({
      TotalRecords: outcome.callees.length,
      SkippedRecords: outcome.skippedRecords,
      Skipped: skips(outcome.skipped),
      InOtherLists: 0,
    });
    expect(callees).toEqual(outcome.callees);
  });

  it.each(files)(
    'previews $name as it would import it',
    async ({ file, type, country, outcome }) => {
      const res = await preview(body(file, type, country));
      expect(res.statusCode, res.body).toBe(200);
      // Rows is the number of callees an upload would create, not the lines in the file: 3 for the
      // CRM file in India. The upload test above uses the same outcome, so a difference between
      // the two routes fails one of them.
      expect(res.json()).toEqual({
        Columns: outcome.columns,
        HasHeaders: outcome.hasHeaders,
        NameColumn: outcome.nameColumn,
        PhoneColumn: outcome.phoneColumn,
        Rows: outcome.callees.length,
        SkippedRecords: outcome.skippedRecords,
        Skipped: skips(outcome.skipped),
        InOtherLists: 0,
        Sample: sampleOf(outcome.callees),
      });
    },
  );

  // Office holds one Indian number and Mobile two, so detection goes for Mobile. With PhoneColumn
  // 1 Bina has no number and is skipped, and Asha's mobile becomes an ordinary field.
  const twoPhones = Buffer.from(
    'Name,Office,Mobile\nAsha,9876543210,9123456780\nBina,,9123456781\n',
  );
  const dan: Pairs = [
    ['Company', 'Acme, Ltd'],
    ['Email', 'dan@acme.example'],
  ];
  // [what, file, choice, the columns taken, the callees]
  const choices: [string, Buffer, object, [number, number], Expected[]][] = [
    [
      'the phone column detection would not pick',
      twoPhones,
      { PhoneColumn: 1 },
      [0, 1],
      [['Asha', '9876543210', [['Mobile', '9123456780']]]],
    ],
    [
      'no name column',
      crm,
      { NameColumn: -1 },
      [-1, 2],
      [
        [
          '+442079460958',
          '+442079460958',
          [['First Name', 'Dan'], ['Last Name', 'Fisher'], ...dan],
        ],
        [
          '9876543210',
          '9876543210',
          [
            ['First Name', 'Priya'],
            ['Last Name', 'Shah'],
            ['Company', 'Shah & Co'],
          ],
        ],
        ['+12025550123', '+12025550123', [['Last Name', 'Wong']]],
      ],
    ],
    [
      'another name column',
      crm,
      { NameColumn: 3 },
      [3, 2],
      [
        [
          'Acme, Ltd',
          '+442079460958',
          [
            ['First Name', 'Dan'],
            ['Last Name', 'Fisher'],
            ['Email', 'dan@acme.example'],
          ],
        ],
        [
          'Shah & Co',
          '9876543210',
          [
            ['First Name', 'Priya'],
            ['Last Name', 'Shah'],
          ],
        ],
        ['+12025550123', '+12025550123', [['Last Name', 'Wong']]],
      ],
    ],
    [
      // What a preview answered, sent back: the same callees.
      'the columns detected',
      crm,
      { NameColumn: 0, PhoneColumn: 2 },
      [0, 2],
      [
        ['Dan Fisher', '+442079460958', dan],
        ['Priya Shah', '9876543210', [['Company', 'Shah & Co']]],
        ['Wong', '+12025550123'],
      ],
    ],
  ];

  // The choices also show what becomes of columns not taken. With NameColumn -1 the number doubles
  // as the name; with NameColumn 3 the same happens to Wong, who has no company. In both cases
  // First Name and Last Name are no longer joined and become fields.
  it.each(choices)(
    'takes %s, in the preview and the upload alike',
    async (_, file, choice, [nameColumn, phoneColumn], expected) => {
      const payload = body(file, CSV, 'IN', choice);
      const shown = await preview(payload);
      expect(shown.statusCode, shown.body).toBe(200);
      // toMatchObject leaves the skip counts out; the file cases above compare those in full.
      expect(shown.json()).toMatchObject({
        NameColumn: nameColumn,
        PhoneColumn: phoneColumn,
        Rows: expected.length,
        Sample: sampleOf(expected),
      });
      const { res, callees } = await upload(payload);
      expect(res.json()).toMatchObject({ TotalRecords: expected.length });
      expect(callees).toEqual(expected);
    },
  );

  it('answers 500 naming the country when no column, or not the one chosen, holds its numbers', async () => {
    // 12345 is too short, an Indian mobile is no British number, and 555 is no area code of the
    // United States, although the same digits pass as a British number above. The last case picks
    // the Company column and must not fall back to Phone, which does hold Indian numbers.
    const cases: [Buffer, string, object, string][] = [
      [Buffer.from('Name,Phone\nRavi,12345\n'), 'IN', {}, 'India'],
      [Buffer.from('Name,Phone\nRavi,9876543210\n'), 'GB', {}, 'United Kingdom'],
      [Buffer.from('Name,Phone\nAmy,(555) 123-4567\n'), 'US', {}, 'United States'],
      [crm, 'IN', { PhoneColumn: 3 }, 'India'],
    ];
    for (const [file, country, choice, place] of cases) {
      const payload = body(file, CSV, country, choice);
      const label = `${country} ${JSON.stringify(choice)}`;
      const shown = await preview(payload);
      const { res, callees } = await upload(payload);
      for (const answer of [shown, res]) {
        expect(answer.statusCode, label).toBe(500);
        expect(answer.json().Message, label).toBe(
          `No column holds phone numbers valid for ${place}`,
        );
      }
      // The failed upload leaves the group it was meant for in place and empty.
      expect(callees).toEqual([]);
    }
  });

  it('refuses a preview while another file of the user is in, then takes it', async () => {
    // Started on the importer itself and not awaited, so the 20,000 rows are still being read when
    // the preview arrives. The owner ties the two together: it is the user who sends the preview.
    // With hasHeaders false the first row is data, which gives the full 20,000 contacts.
    const held = t.app.context.importer.run({
      base64: Buffer.from(
        Array.from({ length: 20_000 }, (_, i) => `C${i},${9_100_000_000 + i}`).join('\n'),
      ).toString('base64'),
      hasHeaders: false,
      headersTested: true,
      country: 'IN',
      maxRows: 100_000,
      owner: user.userId,
    });
    const refused = await preview(body(crm, CSV, 'IN'));
    expect(refused.statusCode).toBe(429);
    // Waiting for the run to end frees the user's place, so the same preview is accepted on the
    // next line.
    expect((await held).contacts).toHaveLength(20_000);
    expect((await preview(body(crm, CSV, 'IN'))).statusCode).toBe(200);
  });
});
