/*
 * Runs each import case against each backend, through the HTTP routes, to check which callees an
 * upload keeps and how it counts the rest. A case loads the user's other list, another user's list
 * and the do-not-call numbers, then sends its file either to the preview or into a group. The
 * answer's counts are compared with the case, and after an import the stored callees are read
 * straight from the database. One app serves a backend's cases, kept apart by users signed up
 * afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, signUp, startTestApp, type TestApp, type User } from '../testing/harness.ts';

/**
 * The header line goes with the `HasHeaders: true` of each upload. An empty string in `lines`
 * becomes a blank line, counted only because rows stand before and after it.
 */
const csv = (lines: string[]) =>
  Buffer.from(['Name,Phone', ...lines].join('\n')).toString('base64');

/** Rows 2-10 show one reason each; the last shows do-not-call winning over another list. */
const mixed = [
  'A,9000000001', // do-not-call
  'B,+91 90000 00001', // the file's own repeat of A
  'C,9000000002', // in the user's other list
  'D,9000000003', // in the user's other list
  'E,9000000004', // only in another user's list
  'F,+442079460958', // do-not-call, stored as E.164
  'G,12345', // no number
  '',
  'H,9000000005', // new
  'I,9000000006', // do-not-call and in the other list
];

/**
 * Distinct numbers 9100000000 to 9100019999. The case using them lists the first, the last and one
 * in the middle, so a part left unscreened would change the counts: 20,000 - 1 do-not-call - 2 in
 * the other list = 19,997.
 */
const big = Array.from({ length: 20_000 }, (_, i) => `N${i},${9_100_000_000 + i}`);

interface Setup {
  /** Numbers of the user's other list. */
  other: string[];
  doNotCall: string[];
  /** Numbers of another user's list. */
  stranger: string[];
}

const mixedSetup: Setup = {
  other: ['9000000002', '9000000003', '9000000006'],
  doNotCall: ['9000000001', '+442079460958', '9000000006'],
  stranger: ['9000000004'],
};

interface Case {
  name: string;
  lines: string[];
  setup: Setup;
  otherLists?: 'keep' | 'skip';
  /** Into the list that holds `other`, which then is no other list. */
  intoOther?: boolean;
  preview?: boolean;
  /**
   * Callees left after screening: `Rows` of a preview, `TotalRecords` of an import.
   */
  total: number;
  /**
   * Reasons left out here are expected to be 0.
   */
  skipped: { Duplicate?: number; NoNumber?: number; Blank?: number; DoNotCall: number };
  skippedInOther: number;
  inOther: number;
  /** A preview's sample, by name. */
  sample?: string[];
  /** The callees stored, by name. */
  stored?: string[];
}

/**
 * B, G, the empty line, and A, F and I. The same for each `mixed` case, since `otherLists` decides
 * only about numbers not on the do-not-call list: ten lines less these six leave four, or two when
 * C and D are skipped too.
 */
const mixedSkips = { Duplicate: 1, NoNumber: 1, Blank: 1, DoNotCall: 3 };

const cases: Case[] = [
  {
    name: 'keeps numbers of other lists by default, counting them',
    lines: mixed,
    setup: mixedSetup,
    total: 4,
    skipped: mixedSkips,
    skippedInOther: 0,
    inOther: 2,
    stored: ['C', 'D', 'E', 'H'],
  },
  {
    name: 'leaves numbers of other lists out with "skip"',
    lines: mixed,
    setup: mixedSetup,
    otherLists: 'skip',
    total: 2,
    skipped: mixedSkips,
    skippedInOther: 2,
    inOther: 2,
    stored: ['E', 'H'],
  },
  {
    name: 'finds nothing in other lists when the file goes into the list holding its numbers',
    lines: mixed,
    setup: mixedSetup,
    otherLists: 'skip',
    intoOther: true,
    total: 4,
    skipped: mixedSkips,
    skippedInOther: 0,
    inOther: 0,
    stored: ['C', 'D', 'E', 'H'],
  },
  {
    name: 'previews what the upload keeps, the sample from the callees kept',
    lines: mixed,
    setup: mixedSetup,
    preview: true,
    total: 4,
    skipped: mixedSkips,
    skippedInOther: 0,
    inOther: 2,
    sample: ['C', 'D', 'E'],
  },
  {
    name: 'previews a "skip" upload',
    lines: mixed,
    setup: mixedSetup,
    otherLists: 'skip',
    preview: true,
    total: 2,
    skipped: mixedSkips,
    skippedInOther: 2,
    inOther: 2,
    sample: ['E', 'H'],
  },
  {
    name: 'screens every part of a file big enough to come in parts',
    lines: big,
    setup: { other: ['9100000000', '9100019999'], doNotCall: ['9100010000'], stranger: [] },
    otherLists: 'skip',
    total: 19_997,
    skipped: { DoNotCall: 1 },
    skippedInOther: 2,
    inOther: 2,
  },
];

describe.each(backends)('the do-not-call list and other lists in imports on %s', (backend) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(() => t.close());

  async function post(user: User, url: string, payload: object) {
    const res = await t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/${url}`,
      headers: user.auth,
      payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  }

  async function listOf(user: User, numbers: string[]): Promise<number> {
    const groupId = await post(user, 'calleesgroup', { GroupName: 'Old' });
    if (numbers.length > 0) {
      const lines = numbers.map((n, i) => `Old ${i},${n}`);
      await post(user, `groups/${groupId}/calleesfile`, {
        Callees: { Type: 'text/csv', HasHeaders: true, Base64Bytes: csv(lines) },
      });
    }
    return groupId;
  }

  it.each(cases)('$name', async (c) => {
    const user = await signUp(t);
    const otherGroup = await listOf(user, c.setup.other);
    await listOf(await signUp(t), c.setup.stranger);
    // After the other list is loaded: that upload is screened as well, and would lose 9000000006
    // if the number were already listed.
    if (c.setup.doNotCall.length > 0) await post(user, 'donotcall', { Numbers: c.setup.doNotCall });

    const body = {
      Callees: {
        Type: 'text/csv',
        HasHeaders: true,
        Base64Bytes: csv(c.lines),
        ...(c.otherLists ? { OtherLists: c.otherLists } : {}),
      },
    };
    const skipped = {
      Duplicate: 0,
      NoNumber: 0,
      Blank: 0,
      OverCap: 0,
      ...c.skipped,
      InOtherLists: c.skippedInOther,
    };
    // Blank lines are reported in `Skipped` but are no skipped records: `mixed` gives 1 + 1 + 3 =
    // 5, or 7 with "skip".
    const skippedRecords =
      skipped.Duplicate + skipped.NoNumber + skipped.DoNotCall + c.skippedInOther;
    if (c.preview) {
      const answer = await post(user, 'calleesfile/preview', body);
      expect(answer).toMatchObject({
        Rows: c.total,
        SkippedRecords: skippedRecords,
        Skipped: skipped,
        InOtherLists: c.inOther,
      });
      expect(answer.Sample.map((s: { Name: string }) => s.Name)).toEqual(c.sample);
      return;
    }
    const groupId = c.intoOther ? otherGroup : await listOf(user, []);
    const answer = await post(user, `groups/${groupId}/calleesfile`, body);
    expect(answer).toEqual({
      TotalRecords: c.total,
      SkippedRecords: skippedRecords,
      Skipped: skipped,
      InOtherLists: c.inOther,
    });
    const stored = await t.app.context.database.db
      .selectFrom('callees')
      .select(['name', 'contact'])
      .where('group_id', '=', groupId)
      .orderBy('id')
      .execute();
    // The list's earlier callees have the lower ids, so slicing them off leaves this upload's.
    // With `intoOther`, 3 + 4 = 7 rows: C and D are stored again beside the old ones.
    const before = c.intoOther ? c.setup.other.length : 0;
    expect(stored).toHaveLength(before + c.total);
    if (c.stored) expect(stored.slice(before).map((r) => r.name)).toEqual(c.stored);
  });
});
