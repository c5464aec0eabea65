import net from 'node:net';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  expectLogsClean,
  freshMobile,
  listWithCallee,
  signUp,
  snapshot,
  startTestApp,
  type TestApp,
  type User,
} from '../testing/harness.ts';
import { UPLOAD_BODY_LIMIT } from '../imports/routes.ts';
import { SHEET_HEAD, SHEET_TAIL, xlsxFile } from '../testing/files.ts';

// Requests the server must refuse, each with the field it names and the database left as it was:
// the bad-input table of every endpoint.

interface Case {
  name: string;
  /** A JSON body, or raw text with its content type. */
  payload?: unknown;
  raw?: { body: string | Buffer; type: string };
  query?: string;
  headers?: Record<string, string>;
  status: number;
  message: RegExp;
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const b64 = (text: string | Buffer) => Buffer.from(text).toString('base64');
const upload = (base64: string, extra: object = {}) => ({
  CountryCode: 'IN',
  Callees: { Name: 'F', Type: 'text/csv', HasHeaders: true, Base64Bytes: base64, ...extra },
});

// Faults of the body itself, for every endpoint that takes one.
const bodyFaults = (limit: number): Case[] => [
  {
    name: 'broken JSON',
    raw: { body: '{"a": 1,', type: 'application/json' },
    status: 400,
    message: /^The request body is not valid JSON$/,
  },
  {
    name: 'a poisoned prototype',
    raw: { body: '{"__proto__": {"admin": true}}', type: 'application/json' },
    status: 400,
    message: /.+/,
  },
  {
    name: 'form encoding',
    raw: { body: 'a=1', type: 'application/x-www-form-urlencoded' },
    status: 415,
    message: /application\/json/,
  },
  // Fastify reads plain text as a string, which is not the object expected.
  {
    name: 'plain text',
    raw: { body: '{}', type: 'text/plain' },
    status: 400,
    message: /^body: /,
  },
  { name: 'an array', payload: [], status: 400, message: /^body: / },
  {
    name: 'a number',
    raw: { body: '42', type: 'application/json' },
    status: 400,
    message: /^body: /,
  },
  {
    name: 'null',
    raw: { body: 'null', type: 'application/json' },
    status: 400,
    message: /^body: |empty|JSON/,
  },
  {
    name: 'over the limit',
    raw: { body: `{"x":"${'a'.repeat(limit)}"}`, type: 'application/json' },
    status: 413,
    message: /larger than/,
  },
];

describe.each(backends)('bad input on %s', (backend) => {
  let t: TestApp;
  let user: User;
  let groupId: number;
  let calleeId: number;

  beforeAll(async () => {
    t = await startTestApp(backend);
    user = await signUp(t);
    ({ groupId, calleeId } = await listWithCallee(t, user, 'Kept'));
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  async function expectRefused(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    cases: Case[],
    headers: Record<string, string> = {},
  ): Promise<void> {
    const problems: string[] = [];
    for (const c of cases) {
      const before = await snapshot(t);
      const res = await t.inject({
        method,
        url: `${path}${c.query ?? ''}`,
        headers: {
          ...headers,
          ...c.headers,
          ...(c.raw ? { 'content-type': c.raw.type } : {}),
        },
        ...(c.raw
          ? { payload: c.raw.body }
          : c.payload !== undefined
            ? { payload: c.payload as object }
            : {}),
      });
      let message = '';
      try {
        message = String(res.json().Message);
      } catch {
        message = `(not JSON) ${res.body.slice(0, 80)}`;
      }
      if (res.statusCode !== c.status || !c.message.test(message)) {
        problems.push(`${c.name}: ${res.statusCode} ${message.slice(0, 200)}`);
      }
      if ((await snapshot(t)) !== before) problems.push(`${c.name}: the database changed`);
    }
    expect(problems).toEqual([]);
    // Still answering.
    const health = await t.inject({ url: '/v1/health' });
    expect(health.json()).toEqual({ Status: 'ok' });
  }

  const users = () => `/v1/users/${user.userId}`;

  it('refuses bad group bodies, naming the field', async () => {
    await expectRefused(
      'POST',
      `${users()}/calleesgroup`,
      [
        ...bodyFaults(1024 * 1024),
        { name: 'missing', payload: {}, status: 400, message: /^GroupName: / },
        {
          name: 'empty',
          payload: { GroupName: '' },
          status: 400,
          message: /^GroupName: must not be empty/,
        },
        { name: 'a number', payload: { GroupName: 17 }, status: 400, message: /^GroupName: / },
        {
          name: 'an object',
          payload: { GroupName: { $ne: 1 } },
          status: 400,
          message: /^GroupName: /,
        },
        {
          name: 'too long',
          payload: { GroupName: 'x'.repeat(201) },
          status: 400,
          message: /^GroupName: /,
        },
        {
          name: 'huge',
          payload: { GroupName: 'x'.repeat(900_000) },
          status: 400,
          message: /^GroupName: /,
        },
        {
          name: 'key of spaces inside',
          payload: { GroupName: 'G' },
          headers: { 'idempotency-key': 'a b' },
          status: 400,
          message: /idempotency-key/,
        },
      ],
      user.auth,
    );
  });

  it('refuses bad callee bodies and fetch queries, naming the field', async () => {
    const path = `${users()}/groups/${groupId}/callees`;
    await expectRefused(
      'POST',
      path,
      [
        ...bodyFaults(1024 * 1024),
        { name: 'no contact', payload: { Name: 'A' }, status: 400, message: /^Contact: / },
        { name: 'no name', payload: { Contact: '9876543210' }, status: 400, message: /^Name: / },
        {
          name: 'empty contact',
          payload: { Name: 'A', Contact: '' },
          status: 400,
          message: /^Contact: /,
        },
        {
          name: 'contact as a number',
          payload: { Name: 'A', Contact: 9876543210 },
          status: 400,
          message: /^Contact: /,
        },
        {
          name: 'contact of letters',
          payload: { Name: 'A', Contact: 'call me' },
          status: 400,
          message: /^Contact: /,
        },
        // What is not a phone number's character could still reach a dialler or a spreadsheet.
        ...[
          ['a formula', '=1+2'],
          ['markup', '<b>1</b>'],
          ['a dial code', '*#06#1'],
          ['an extension in words', '98765 43210 ext 5'],
          ['a plus inside', '98+7654'],
          ['a line break inside', '98765\n43210'],
          ['a tab inside', '98765\t43210'],
          ['full-width digits', '\uff19\uff18\uff17'],
        ].map(([name, Contact]) => ({
          name: `contact with ${name}`,
          payload: { Name: 'A', Contact },
          status: 400,
          message: /^Contact: must be a phone number/,
        })),
        {
          name: 'contact too long',
          payload: { Name: 'A', Contact: '9'.repeat(33) },
          status: 400,
          message: /^Contact: /,
        },
        {
          name: 'name too long',
          payload: { Name: 'n'.repeat(201), Contact: '98' },
          status: 400,
          message: /^Name: /,
        },
        {
          name: 'key too long',
          payload: { Name: 'A', Contact: '9876543210' },
          headers: { 'idempotency-key': 'k'.repeat(201) },
          status: 400,
          message: /idempotency-key/,
        },
      ],
      user.auth,
    );
    await expectRefused(
      'GET',
      path,
      [
        { name: 'take of letters', query: '?take=all', status: 400, message: /^take: / },
        { name: 'take 0', query: '?take=0', status: 400, message: /^take: / },
        {
          name: 'take over 1000',
          query: '?take=1001',
          status: 400,
          message: /^take: must be at most 1000/,
        },
        { name: 'take fractional', query: '?take=1.5', status: 400, message: /^take: / },
        { name: 'isActive yes', query: '?isActive=yes', status: 400, message: /^isActive: / },
        { name: 'skip negative', query: '?skip=-1', status: 400, message: /^skip: / },
        { name: 'skip fractional', query: '?skip=1.5', status: 400, message: /^skip: / },
        { name: 'skip of letters', query: '?skip=next', status: 400, message: /^skip: / },
      ],
      user.auth,
    );
  });

  it('refuses bad call bodies and keys, naming the field', async () => {
    const call = { Notes: 'n', CalleeId: calleeId, Status: 'Done', ReScheduledDate: '' };
    await expectRefused(
      'POST',
      `${users()}/calls`,
      [
        ...bodyFaults(1024 * 1024),
        {
          name: 'no callee',
          payload: { ...call, CalleeId: undefined },
          status: 400,
          message: /^CalleeId: /,
        },
        {
          name: 'callee fractional',
          payload: { ...call, CalleeId: 1.5 },
          status: 400,
          message: /^CalleeId: /,
        },
        {
          name: 'callee past safe integers',
          payload: { ...call, CalleeId: 1e20 },
          status: 400,
          message: /^CalleeId: /,
        },
        {
          name: 'callee as empty text',
          payload: { ...call, CalleeId: '' },
          status: 400,
          message: /^CalleeId: /,
        },
        {
          name: 'callee as text with letters',
          payload: { ...call, CalleeId: '12abc' },
          status: 400,
          message: /^CalleeId: /,
        },
        {
          name: 'callee true',
          payload: { ...call, CalleeId: true },
          status: 400,
          message: /^CalleeId: /,
        },
        {
          name: 'status unknown',
          payload: { ...call, Status: 'Maybe' },
          status: 400,
          message: /^Status: must be "Done" or "ReScheduled"/,
        },
        {
          name: 'status lower case',
          payload: { ...call, Status: 'done' },
          status: 400,
          message: /^Status: /,
        },
        {
          name: 'status Pending',
          payload: { ...call, Status: 'Pending' },
          status: 400,
          message: /^Status: /,
        },
        {
          name: 'date in words',
          payload: { ...call, Status: 'ReScheduled', ReScheduledDate: 'tomorrow' },
          status: 400,
          message: /^ReScheduledDate: /,
        },
        {
          name: 'date in words on a done call',
          payload: { ...call, ReScheduledDate: 'tomorrow' },
          status: 400,
          message: /^ReScheduledDate: /,
        },
        {
          name: 'impossible day without seconds or offset',
          payload: { ...call, Status: 'ReScheduled', ReScheduledDate: '2031-02-30T10:00' },
          status: 400,
          message: /^ReScheduledDate: /,
        },
        // Each of these Date.parse would roll over to another day, or read at all.
        ...[
          ['30 February', '2031-02-30T10:00:00Z'],
          ['31 April', '2031-04-31T10:00:00.000Z'],
          ['29 February of a common year', '2030-02-29T10:00:00Z'],
          ['month 13', '2031-13-01T10:00:00Z'],
          ['month 0', '2031-00-10T10:00:00Z'],
          ['day 0', '2031-01-00T10:00:00Z'],
          ['hour 24', '2031-01-01T24:00:00Z'],
          ['minute 60', '2031-01-01T10:60:00Z'],
          ['second 60', '2031-01-01T10:00:60Z'],
          ['an offset of 24 hours', '2031-01-01T10:00:00+24:00'],
          ['an offset of 60 minutes', '2031-01-01T10:00:00+05:60'],
        ].map(([name, date]) => ({
          name: `impossible date: ${name}`,
          payload: { ...call, Status: 'ReScheduled', ReScheduledDate: date },
          status: 400,
          message: /^ReScheduledDate: /,
        })),
        ...[
          ['year 0000', '0000-01-01T00:00:00Z'],
          ['year 1900', '1900-06-01T10:00:00Z'],
          ['the epoch', '1970-01-01T00:00:00.000Z'],
          ['a second before 2000', '1999-12-31T23:59:59Z'],
          ['before 2000 by its offset', '2000-01-01T00:30:00+01:00'],
        ].flatMap(([name, date]) =>
          (['ReScheduled', 'Done'] as const).map((Status) => ({
            name: `date of ${name} on a ${Status} call`,
            payload: { ...call, Status, ReScheduledDate: date },
            status: 400,
            message: /^ReScheduledDate: must not be before 2000-01-01/,
          })),
        ),
        {
          name: 'date without offset',
          payload: { ...call, ReScheduledDate: '2026-12-01T10:00:00' },
          status: 400,
          message: /^ReScheduledDate: /,
        },
        {
          name: 'date as a number',
          payload: { ...call, ReScheduledDate: 1764583200000 },
          status: 400,
          message: /^ReScheduledDate: /,
        },
        {
          name: 'notes too long',
          payload: { ...call, Notes: 'n'.repeat(5001) },
          status: 400,
          message: /^Notes: /,
        },
        {
          name: 'key of spaces inside',
          payload: call,
          headers: { 'idempotency-key': 'a b' },
          status: 400,
          message: /idempotency-key/,
        },
        {
          name: 'key too long',
          payload: call,
          headers: { 'idempotency-key': 'k'.repeat(201) },
          status: 400,
          message: /idempotency-key/,
        },
      ],
      user.auth,
    );
  });

  it('refuses bad account bodies and queries, naming the field', async () => {
    const form = {
      FirstName: 'A',
      LastName: 'B',
      Email: '',
      MobileNumber: '9876501234',
      EmailRedirectUrl: 'null',
    };
    await expectRefused('POST', '/v1/accounts/register', [
      ...bodyFaults(1024 * 1024),
      {
        name: 'no number',
        payload: { ...form, MobileNumber: undefined },
        status: 400,
        message: /^MobileNumber: /,
      },
      {
        name: 'number as a number',
        payload: { ...form, MobileNumber: 9876501234 },
        status: 400,
        message: /^MobileNumber: /,
      },
      {
        name: 'short number',
        payload: { ...form, MobileNumber: '98765' },
        status: 400,
        message: /^MobileNumber: must be a ten-digit mobile number/,
      },
      {
        name: 'E.164 too short for its country',
        payload: { ...form, MobileNumber: '+4477' },
        status: 400,
        message: /^MobileNumber: must be a ten-digit mobile number, or .*E\.164/,
      },
      {
        name: 'an Indian number in E.164',
        payload: { ...form, MobileNumber: '+919876501234' },
        status: 400,
        message: /^MobileNumber: /,
      },
      {
        name: 'E.164 with SQL after it',
        payload: { ...form, MobileNumber: "+447700900123' OR '1'='1" },
        status: 400,
        message: /^MobileNumber: /,
      },
      {
        name: 'a huge E.164 number',
        payload: { ...form, MobileNumber: `+${'4'.repeat(5000)}` },
        status: 400,
        message: /^MobileNumber: /,
      },
      {
        name: 'number with SQL',
        payload: { ...form, MobileNumber: "1' OR '1'='1" },
        status: 400,
        message: /^MobileNumber: /,
      },
      {
        name: 'first name too long',
        payload: { ...form, FirstName: 'a'.repeat(101) },
        status: 400,
        message: /^FirstName: /,
      },
      {
        name: 'no last name',
        payload: { ...form, LastName: undefined },
        status: 400,
        message: /^LastName: /,
      },
      {
        name: 'email too long',
        payload: { ...form, Email: 'e'.repeat(255) },
        status: 400,
        message: /^Email: /,
      },
    ]);
    await expectRefused('POST', '/v1/accounts/login', [
      ...bodyFaults(1024 * 1024),
      { name: 'empty', payload: {}, status: 400, message: /^Mobile: .*; OTP: / },
      { name: 'no code', payload: { Mobile: '9876501234' }, status: 400, message: /^OTP: / },
      {
        name: 'code as a number',
        payload: { Mobile: '9876501234', OTP: 123456 },
        status: 400,
        message: /^OTP: /,
      },
      {
        name: 'huge code',
        payload: { Mobile: '9876501234', OTP: '1'.repeat(100) },
        status: 400,
        message: /^OTP: /,
      },
    ]);
    await expectRefused('GET', '/v1/accounts/verifyotp', [
      { name: 'no code', query: '?mobile=9876501234', status: 400, message: /^otp: / },
      { name: 'no number', query: '?otp=123456', status: 400, message: /^mobile: / },
    ]);
  });

  /** Upload bodies refused for the file or the columns chosen in them. */
  function fileFaults(): Case[] {
    const zipped = xlsxFile({ head: SHEET_HEAD, chunk: '', repeat: 0, tail: SHEET_TAIL });
    const noise = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 256));
    const zipHeader = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(300, 1)]);
    const corrupt = Buffer.from(zipped);
    corrupt.fill(0x41, 40, corrupt.length - 200);
    // About 4 MB that unpack to 4 GB of sheet.
    const bomb = xlsxFile({
      head: `${SHEET_HEAD}<row r="1"><c r="A1"><v>9876543210</v></c></row>`,
      chunk: ' '.repeat(1 << 20),
      repeat: 4000,
      tail: SHEET_TAIL,
    });
    const fine = b64('Name,Phone\nRavi,9876543210\n');
    return [
      ...bodyFaults(UPLOAD_BODY_LIMIT),
      {
        name: 'no file',
        payload: upload(''),
        status: 400,
        message: /^Callees\.Base64Bytes: must hold the file/,
      },
      { name: 'no Callees', payload: { CountryCode: 'IN' }, status: 400, message: /^Callees: / },
      {
        name: 'bad Base64',
        payload: upload('not*base64!'),
        status: 400,
        message: /^Callees\.Base64Bytes: is not valid Base64/,
      },
      {
        // Node's decoder skips the letter: the file must not pass as plain Base64.
        name: 'Base64 with a letter beyond ASCII',
        payload: upload(`${b64('Name,Phone\nRavi,9876543210\n')}é`),
        status: 400,
        message: /^Callees\.Base64Bytes: is not valid Base64/,
      },
      {
        name: 'file as a number',
        payload: upload(12345 as unknown as string),
        status: 400,
        message: /^Callees\.Base64Bytes: /,
      },
      {
        name: 'headers flag yes',
        payload: upload(b64('a,b'), { HasHeaders: 'yes' }),
        status: 400,
        message: /^Callees\.HasHeaders: /,
      },
      {
        name: 'unknown country',
        payload: { ...upload(b64('a,b')), CountryCode: 'XX' },
        status: 400,
        message: /^CountryCode: /,
      },
      {
        name: 'country as a number',
        payload: { ...upload(b64('a,b')), CountryCode: 91 },
        status: 400,
        message: /^CountryCode: /,
      },
      {
        name: 'binary bytes',
        payload: upload(Buffer.from([0, 1, 2, 3, 0, 0, 7, 8]).toString('base64')),
        status: 400,
        message: /not a readable/,
      },
      {
        name: 'noise called an XLSX',
        payload: upload(noise.toString('base64'), { Type: XLSX_TYPE }),
        status: 400,
        message: /not a readable CSV, XLSX or XLS file/,
      },
      {
        name: 'a ZIP header and nothing more, called an XLSX',
        payload: upload(zipHeader.toString('base64'), { Type: XLSX_TYPE }),
        status: 400,
        message: /not a readable CSV, XLSX or XLS file/,
      },
      {
        name: 'a corrupt XLSX',
        payload: upload(corrupt.toString('base64')),
        status: 400,
        message: /not a readable|damaged|unpacks/,
      },
      {
        name: 'a truncated XLSX',
        payload: upload(zipped.subarray(0, 100).toString('base64')),
        status: 400,
        message: /not a readable/,
      },
      {
        name: 'a ZIP bomb in an XLSX',
        payload: upload(bomb.toString('base64')),
        status: 400,
        message: /unpacks to more than/,
      },
      {
        name: 'a phone column the file lacks',
        payload: upload(fine, { PhoneColumn: 9 }),
        status: 400,
        message: /^Callees\.PhoneColumn: the file has no column 9; its columns are 0 to 1$/,
      },
      {
        name: 'a name column the file lacks',
        payload: upload(fine, { NameColumn: 2 }),
        status: 400,
        message: /^Callees\.NameColumn: the file has no column 2/,
      },
      {
        name: 'a name column below -1',
        payload: upload(fine, { NameColumn: -2 }),
        status: 400,
        message: /^Callees\.NameColumn: /,
      },
      {
        name: 'a fractional column',
        payload: upload(fine, { PhoneColumn: 1.5 }),
        status: 400,
        message: /^Callees\.PhoneColumn: must be a whole number/,
      },
      {
        name: 'a column as text',
        payload: upload(fine, { PhoneColumn: '1' }),
        status: 400,
        message: /^Callees\.PhoneColumn: /,
      },
      {
        name: 'one column for both',
        payload: upload(fine, { NameColumn: 1, PhoneColumn: 1 }),
        status: 400,
        message: /^Callees\.NameColumn: column 1 is already the phone column$/,
      },
    ];
  }

  it('refuses files that cannot be read and columns they lack, changing nothing in the group', async () => {
    await expectRefused(
      'POST',
      `${users()}/groups/${groupId}/calleesfile`,
      fileFaults(),
      user.auth,
    );
    const callees = await t.inject({
      url: `${users()}/groups/${groupId}/callees`,
      headers: user.auth,
    });
    expect(callees.json().Data).toHaveLength(1);
  });

  it('refuses the same bodies for a preview', async () => {
    await expectRefused('POST', `${users()}/calleesfile/preview`, fileFaults(), user.auth);
  });

  it('takes real dates as sent, and one that has passed while its outcome waited to be sent', async () => {
    const dates = await listWithCallee(t, user, 'Dates');
    const day = 24 * 3600 * 1000;
    // The device's outbox may send an outcome days after it was recorded, when its date is past.
    const waited = new Date(Date.now() - 40 * day).toISOString();
    const cases: [string, string][] = [
      ['2032-02-29T10:00:00Z', '2032-02-29T10:00:00.000Z'],
      ['2031-06-01T10:00:00+05:30', '2031-06-01T04:30:00.000Z'],
      ['2031-06-01T10:00-0330', '2031-06-01T13:30:00.000Z'],
      ['2031-12-31T23:59:59.999Z', '2031-12-31T23:59:59.999Z'],
      ['2000-01-01T00:00:00Z', '2000-01-01T00:00:00.000Z'],
      [waited, waited],
    ];
    for (const [sent, stored] of cases) {
      const res = await t.inject({
        method: 'POST',
        url: `${users()}/calls`,
        headers: user.auth,
        payload: {
          Notes: 'n',
          CalleeId: dates.calleeId,
          Status: 'ReScheduled',
          ReScheduledDate: sent,
        },
      });
      expect(res.statusCode, `${sent}: ${res.body}`).toBe(200);
      const [callee] = (
        await t.inject({ url: `${users()}/groups/${dates.groupId}/callees`, headers: user.auth })
      ).json().Data;
      expect(callee.CallOn, sent).toBe(stored);
    }
  });

  it('keeps numbers written with spaces, dashes, dots, brackets and a leading plus as sent', async () => {
    const { groupId: id } = await listWithCallee(t, user, 'Written');
    const numbers = ['+91 98765-43210', '(0987) 654.3210', '  98  ', '9876543210'];
    for (const Contact of numbers) {
      const res = await t.inject({
        method: 'POST',
        url: `${users()}/groups/${id}/callees`,
        headers: user.auth,
        payload: { Name: 'N', Contact },
      });
      expect(res.statusCode, `${Contact}: ${res.body}`).toBe(200);
    }
    const stored = (await t.inject({ url: `${users()}/groups/${id}/callees`, headers: user.auth }))
      .json()
      .Data.map((c: { Contact: string }) => c.Contact);
    expect(stored.slice(1)).toEqual(numbers.map((n) => n.trim()));
  });

  it('refuses text with lone surrogates, which UTF-8 cannot hold', async () => {
    const form = (FirstName: string, LastName = 'B', Email = '') => ({
      FirstName,
      LastName,
      Email,
      MobileNumber: freshMobile(),
      EmailRedirectUrl: 'null',
    });
    const fields: [string, string, (text: string) => object][] = [
      ['GroupName', `${users()}/calleesgroup`, (x) => ({ GroupName: x })],
      ['Name', `${users()}/groups/${groupId}/callees`, (x) => ({ Name: x, Contact: '98' })],
      [
        'Notes',
        `${users()}/calls`,
        (x) => ({ Notes: x, CalleeId: calleeId, Status: 'Done', ReScheduledDate: '' }),
      ],
      ['FirstName', '/v1/accounts/register', (x) => form(x)],
      ['LastName', '/v1/accounts/register', (x) => form('A', x)],
      ['Email', '/v1/accounts/register', (x) => form('A', 'B', `${x}@example.com`)],
    ];
    const before = await snapshot(t);
    const problems: string[] = [];
    for (const [field, url, payload] of fields) {
      for (const text of ['a\ud800b', 'a\udfff', '\udc00\ud800', '\ud83d']) {
        const res = await t.inject({
          method: 'POST',
          url,
          headers: user.auth,
          payload: payload(text),
        });
        const message = res.statusCode === 400 ? String(res.json().Message) : res.body;
        if (!new RegExp(`^${field}: must be valid Unicode text`).test(message)) {
          problems.push(`${field} ${JSON.stringify(text)}: ${res.statusCode} ${message}`);
        }
      }
    }
    expect(problems).toEqual([]);
    expect(await snapshot(t)).toBe(before);

    // An XLS holds UTF-16 as it was written; there the half stands for what it was, as in a
    // CSV whose bytes do not decode.
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['Name', 'Phone'],
        ['a\ud800b', '9876543210'],
      ]),
      'Leads',
    );
    const xls = XLSX.write(book, { type: 'buffer', bookType: 'biff8' }) as Buffer;
    const { groupId: sheet } = await listWithCallee(t, user, 'Sheet');
    const res = await t.inject({
      method: 'POST',
      url: `${users()}/groups/${sheet}/calleesfile`,
      headers: user.auth,
      payload: {
        ...upload(xls.toString('base64')),
        Callees: {
          ...upload('').Callees,
          Type: 'application/vnd.ms-excel',
          Base64Bytes: xls.toString('base64'),
        },
      },
    });
    expect(res.json()).toEqual({
      TotalRecords: 1,
      SkippedRecords: 0,
      Skipped: { Duplicate: 0, NoNumber: 0, Blank: 0, OverCap: 0, DoNotCall: 0, InOtherLists: 0 },
      // Other tests of the same user may have listed the same numbers.
      InOtherLists: expect.any(Number),
    });
    const fetched = await t.inject({
      url: `${users()}/groups/${sheet}/callees`,
      headers: user.auth,
    });
    expect(fetched.json().Data.at(-1).Name).toBe('a\ufffdb');
  });

  it('answers malformed URLs in its own error form', async () => {
    const cases: [string, number, RegExp][] = [
      ['/v1/users/%zz/associates', 400, /^The URL is not valid/],
      [`${users()}/groups/%E0%A4%A/callees`, 400, /^The URL is not valid/],
      ['/v1/accounts/%/otp', 400, /^The URL is not valid/],
      ['/%', 400, /^The URL is not valid/],
    ];
    const problems: string[] = [];
    for (const [url, status, message] of cases) {
      const res = await t.inject({ url, headers: user.auth });
      const body = res.body;
      if (res.statusCode !== status || body.includes('FST_')) {
        problems.push(`${url}: ${res.statusCode} ${body.slice(0, 120)}`);
        continue;
      }
      const answer = res.json();
      if (
        answer.StatusCode !== status ||
        typeof answer.Error !== 'string' ||
        !message.test(answer.Message)
      ) {
        problems.push(`${url}: ${body.slice(0, 120)}`);
      }
    }
    expect(problems).toEqual([]);

    // Request lines the HTTP parser itself refuses, sent over a real socket.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;
    const send = (line: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.end(`${line}\r\nHost: 127.0.0.1\r\n\r\n`),
        );
        let answer = '';
        socket.setEncoding('latin1');
        socket.setTimeout(5000, () => socket.destroy(new Error(`no answer to ${line}`)));
        socket.on('data', (chunk: string) => (answer += chunk));
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
      });
    const lines: [string, number, RegExp][] = [
      ['GET /a b HTTP/1.1', 400, /malformed/],
      ['GET /\u0001 HTTP/1.1', 400, /malformed/],
      ['GET /%zz HTTP/1.1', 400, /not valid/],
      [`GET / HTTP/1.1\r\nX-Big: ${'b'.repeat(20_000)}`, 431, /too large/],
    ];
    for (const [line, status, message] of lines) {
      const answer = await send(line);
      const [head, body] = answer.split('\r\n\r\n');
      const label = line.slice(0, 30);
      expect(head, label).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(head.toLowerCase(), label).toContain('x-content-type-options: nosniff');
      expect(JSON.parse(body), label).toEqual({
        StatusCode: status,
        Error: expect.any(String),
        Message: expect.stringMatching(message),
      });
    }
  });

  it('reads a CSV a million columns wide', async () => {
    const row = (name: string, phone: string) => `${name},${phone}${',x'.repeat(999_998)}`;
    const csv = `Name,Phone${',h'.repeat(999_998)}\n${row('Asha', '9876543210')}\n${row('Ravi', '9123456780')}\n`;
    const group = (
      await t.inject({
        method: 'POST',
        url: `${users()}/calleesgroup`,
        headers: user.auth,
        payload: { GroupName: 'Wide' },
      })
    ).json();
    const res = await t.inject({
      method: 'POST',
      url: `${users()}/groups/${group}/calleesfile`,
      headers: user.auth,
      payload: upload(b64(csv)),
    });
    expect(res.json()).toEqual({
      TotalRecords: 2,
      SkippedRecords: 0,
      Skipped: { Duplicate: 0, NoNumber: 0, Blank: 0, OverCap: 0, DoNotCall: 0, InOtherLists: 0 },
      // Other tests of the same user may have listed the same numbers.
      InOtherLists: expect.any(Number),
    });
    expect((await t.inject({ url: '/v1/health' })).statusCode).toBe(200);
  });

  it('stores names with SQL, path pieces, emoji and right-to-left text exactly as sent', async () => {
    const names = [
      "Robert'); DROP TABLE callee_groups;--",
      '../../etc/passwd',
      '%2e%2e%2f',
      '📞 Leads 👩‍💻',
      'عملاء الرياض',
      'שלום עולם',
      '\u202eevil\u202c',
      ' ',
      '  padded  ',
    ];
    for (const name of names) {
      const res = await t.inject({
        method: 'POST',
        url: `${users()}/calleesgroup`,
        headers: user.auth,
        payload: { GroupName: name },
      });
      expect(res.statusCode, name).toBe(200);
      const id = res.json();
      const callee = await t.inject({
        method: 'POST',
        url: `${users()}/groups/${id}/callees`,
        headers: user.auth,
        payload: { Name: name, Contact: '9876543210' },
      });
      expect(callee.statusCode, name).toBe(200);
      const fetched = await t.inject({
        url: `${users()}/groups/${id}/callees`,
        headers: user.auth,
      });
      // A blank name stands for the number.
      expect(fetched.json().Data[0].Name).toBe(name.trim() || '9876543210');
    }
    const groups = (await t.inject({ url: `${users()}/associates`, headers: user.auth })).json();
    const stored = groups.Data[0].CalleeGroups.map((g: { GroupName: string }) => g.GroupName);
    expect(stored).toEqual(expect.arrayContaining(names));
  });

  it('refuses text with NUL characters, which no database column should hold', async () => {
    const xlsxWithNul = (() => {
      const book = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(
        book,
        XLSX.utils.aoa_to_sheet([
          ['Name', 'Phone'],
          ['A\u0000B', '9876543210'],
        ]),
        'Leads',
      );
      return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
    })();
    const cases: [string, string, object][] = [
      ['group name', 'calleesgroup', { GroupName: 'a\u0000b' }],
      ['callee name', `groups/${groupId}/callees`, { Name: 'a\u0000b', Contact: '9876543210' }],
      [
        'notes',
        'calls',
        { Notes: 'a\u0000b', CalleeId: calleeId, Status: 'Done', ReScheduledDate: '' },
      ],
    ];
    const before = await snapshot(t);
    for (const [what, path, payload] of cases) {
      const res = await t.inject({
        method: 'POST',
        url: `${users()}/${path}`,
        headers: user.auth,
        payload,
      });
      expect(res.statusCode, what).toBe(400);
      expect(res.json().Message, what).toMatch(/^\w+: must not contain NUL characters/);
    }
    expect(await snapshot(t)).toBe(before);
    // In a file the character is dropped from the name.
    const res = await t.inject({
      method: 'POST',
      url: `${users()}/groups/${groupId}/calleesfile`,
      headers: user.auth,
      payload: upload(xlsxWithNul.toString('base64')),
    });
    expect(res.json()).toEqual({
      TotalRecords: 1,
      SkippedRecords: 0,
      Skipped: { Duplicate: 0, NoNumber: 0, Blank: 0, OverCap: 0, DoNotCall: 0, InOtherLists: 0 },
      // Other tests of the same user may have listed the same numbers.
      InOtherLists: expect.any(Number),
    });
    const fetched = await t.inject({
      url: `${users()}/groups/${groupId}/callees`,
      headers: user.auth,
    });
    expect(fetched.json().Data.at(-1).Name).toBe('AB');
  });
});
