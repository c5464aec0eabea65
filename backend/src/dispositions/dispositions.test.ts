/*
 * Drives the dispositions routes over HTTP, once per backend: reading, replacing and resetting a
 * set, refusing bad ones, access by another user, and saves that overlap. The tests share one app
 * but sign up their own users, so no test depends on the sets another left. Most send a request
 * through api and then check with stored what a later read answers, because the answer to a save
 * alone does not show what the database holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, signUp, startTestApp, type TestApp, type User } from '../testing/harness.ts';
import type { Disposition } from './rules.ts';

/**
 * Written out rather than taken from rules.ts, so a change to the defaults there fails here. The
 * order counts too, since toEqual compares arrays item by item.
 */
const DEFAULTS = {
  Dispositions: [
    { Id: 'interested', Label: 'Interested', Status: 'Done', RetryMinutes: null, DoNotCall: false },
    {
      Id: 'not-interested',
      Label: 'Not interested',
      Status: 'Done',
      RetryMinutes: null,
      DoNotCall: false,
    },
    {
      Id: 'call-back',
      Label: 'Call back',
      Status: 'ReScheduled',
      RetryMinutes: null,
      DoNotCall: false,
    },
    {
      Id: 'no-answer',
      Label: 'No answer',
      Status: 'ReScheduled',
      RetryMinutes: 120,
      DoNotCall: false,
    },
    { Id: 'busy', Label: 'Busy', Status: 'ReScheduled', RetryMinutes: 30, DoNotCall: false },
    {
      Id: 'switched-off',
      Label: 'Switched off',
      Status: 'ReScheduled',
      RetryMinutes: 240,
      DoNotCall: false,
    },
    {
      Id: 'wrong-number',
      Label: 'Wrong number',
      Status: 'Done',
      RetryMinutes: null,
      DoNotCall: false,
    },
    {
      Id: 'do-not-call',
      Label: 'Do not call',
      Status: 'Done',
      RetryMinutes: null,
      DoNotCall: true,
    },
  ],
  RetryLimit: 3,
};

/**
 * A valid item as it stands; tests spread it and override one field to break one rule at a time.
 * The Label falls back to the Id, so distinct Ids give distinct labels.
 */
const done = (Id: string, Label = Id): Disposition => ({
  Id,
  Label,
  Status: 'Done',
  RetryMinutes: null,
  DoNotCall: false,
});
/**
 * RetryMinutes is allowed only with ReScheduled, hence a helper apart from done.
 */
const retry = (Id: string, RetryMinutes: number): Disposition => ({
  Id,
  Label: Id,
  Status: 'ReScheduled',
  RetryMinutes,
  DoNotCall: false,
});

describe.each(backends)('dispositions on %s', (backend) => {
  let t: TestApp;
  // The URL names user while the headers are those of as, so passing a fourth argument asks for
  // one user's set with another's login. Without a payload the key is left out and no body is
  // sent.
  const api = (method: 'GET' | 'PUT' | 'DELETE', user: User, payload?: object, as = user) =>
    t.inject({
      method,
      url: `/v1/users/${user.userId}/dispositions`,
      headers: as.auth,
      ...(payload ? { payload } : {}),
    });
  // Checks the status first, so an error answer fails here and not as a puzzling difference
  // between sets.
  const stored = async (user: User) => {
    const res = await api('GET', user);
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(() => t.close());

  it('answers the defaults to an account that never saved a set', async () => {
    expect(await stored(await signUp(t))).toEqual(DEFAULTS);
  });

  it('replaces the whole set in its order, keeps it, and goes back to the defaults', async () => {
    const user = await signUp(t);
    // At every bound: twelve items, a 40-character label, the shortest and longest retry.
    const set = {
      Dispositions: [
        { ...retry('left-voicemail', 5), Label: '  Left voicemail ' },
        { ...done('do-not-call', 'Never again'), DoNotCall: true },
        retry('away-a-week', 10080),
        done('a'.repeat(40), 'L'.repeat(40)),
        ...Array.from({ length: 8 }, (_, i) => done(`x${i}`)),
      ],
      RetryLimit: 10,
    };
    const put = await api('PUT', user, set);
    expect(put.statusCode).toBe(200);
    // The only difference from what was sent is the trimmed label: '  Left voicemail ' becomes
    // 'Left voicemail'. Order and all other values must come back as given.
    const expected = {
      ...set,
      Dispositions: [
        { ...set.Dispositions[0], Label: 'Left voicemail' },
        ...set.Dispositions.slice(1),
      ],
    };
    expect(put.json()).toEqual(expected);
    // The PUT answer is built from the request body, so only this read shows that the set was
    // stored.
    expect(await stored(user)).toEqual(expected);

    // A second save leaves nothing of the first behind.
    const smaller = { Dispositions: [done('x3'), retry('x0', 60)], RetryLimit: 1 };
    // Both Ids were in the first set, at other positions: x3 moves from 7 to 0 and x0 from 4 to 1,
    // and x0 turns from Done into a retry. Rows left over from the first save would show up or
    // collide.
    expect((await api('PUT', user, smaller)).json()).toEqual(smaller);
    expect(await stored(user)).toEqual(smaller);

    const reset = await api('DELETE', user);
    expect(reset.statusCode).toBe(200);
    expect(reset.json()).toEqual(DEFAULTS);
    expect(await stored(user)).toEqual(DEFAULTS);
    // Saving again after a reset works as the first time.
    expect((await api('PUT', user, smaller)).statusCode).toBe(200);
    expect(await stored(user)).toEqual(smaller);
  });

  it('refuses a set that breaks a rule, with the field and why, keeping the one stored', async () => {
    const user = await signUp(t);
    const kept = { Dispositions: [done('kept')], RetryLimit: 4 };
    await api('PUT', user, kept);
    // The item under test comes second, after a valid one, so its errors carry the path
    // Dispositions.1, counted from 0. The messages about repeats count from 1 and so call the
    // first item "disposition 1".
    const withItem = (item: object) => ({ Dispositions: [done('ok'), item], RetryLimit: 3 });
    // Each pattern is anchored at the start, so the field's path must open the Message. The
    // numeric cases sit just outside the bounds: 4 and 10081 minutes, limits 0 and 11, 13 items,
    // 41 characters.
    const bodies: [object, RegExp][] = [
      [{ RetryLimit: 3 }, /^Dispositions: /],
      [{ Dispositions: [], RetryLimit: 3 }, /^Dispositions: must hold a disposition/],
      [
        { Dispositions: Array.from({ length: 13 }, (_, i) => done(`x${i}`)), RetryLimit: 3 },
        /^Dispositions: must hold at most 12 dispositions/,
      ],
      [withItem(done('ok', 'Other')), /^Dispositions\.1\.Id: repeats the Id "ok" of disposition 1/],
      [
        withItem(done('other', ' O K ')),
        /^Dispositions\.1\.Label: repeats the label of disposition 1/,
      ],
      [withItem(done('other', 'OK')), /^Dispositions\.1\.Label: repeats the label/],
      [withItem(done('Call-Back')), /^Dispositions\.1\.Id: must be 1 to 40 lowercase letters/],
      [withItem(done('')), /^Dispositions\.1\.Id: must be 1 to 40/],
      [withItem(done('a'.repeat(41))), /^Dispositions\.1\.Id: must be 1 to 40/],
      [withItem(done('call_back')), /^Dispositions\.1\.Id: must be 1 to 40/],
      [withItem(done('blank', '   ')), /^Dispositions\.1\.Label: must not be empty/],
      [withItem(done('long', 'L'.repeat(41))), /^Dispositions\.1\.Label: must be at most 40/],
      [withItem(done('nul', 'a\u0000b')), /^Dispositions\.1\.Label: must not contain NUL/],
      [
        withItem({ ...done('later'), Status: 'Later' }),
        /^Dispositions\.1\.Status: must be "Done" or "ReScheduled"/,
      ],
      [withItem(retry('soon', 4)), /^Dispositions\.1\.RetryMinutes: must be at least 5 minutes/],
      [withItem(retry('late', 10081)), /^Dispositions\.1\.RetryMinutes: must be at most 10080/],
      [withItem(retry('odd', 7.5)), /^Dispositions\.1\.RetryMinutes: must be a whole number/],
      [
        withItem({ ...done('d'), RetryMinutes: 60 }),
        /^Dispositions\.1\.RetryMinutes: must be null unless Status is "ReScheduled"/,
      ],
      [
        withItem({ ...retry('r', 60), DoNotCall: true }),
        /^Dispositions\.1\.DoNotCall: may be true only when Status is "Done"/,
      ],
      [withItem({ Id: 'bare', Label: 'Bare', Status: 'Done' }), /^Dispositions\.1\.RetryMinutes: /],
      [{ Dispositions: [done('ok')] }, /^RetryLimit: /],
      [{ Dispositions: [done('ok')], RetryLimit: 0 }, /^RetryLimit: must be at least 1/],
      [{ Dispositions: [done('ok')], RetryLimit: 11 }, /^RetryLimit: must be at most 10/],
      [{ Dispositions: [done('ok')], RetryLimit: 2.5 }, /^RetryLimit: must be a whole number/],
    ];
    // Mismatches are gathered and compared once at the end, so a single run reports every body
    // that was handled wrongly, not just the first.
    const wrong: string[] = [];
    for (const [body, message] of bodies) {
      const res = await api('PUT', user, body);
      if (res.statusCode !== 400 || !message.test(res.json().Message)) {
        wrong.push(`${JSON.stringify(body).slice(0, 100)}: ${res.statusCode} ${res.body}`);
      }
    }
    expect(wrong).toEqual([]);
    // Read after all the refusals: not one of them may have replaced or emptied the stored set.
    expect(await stored(user)).toEqual(kept);
  });

  it("keeps each user's set their own", async () => {
    const owner = await signUp(t);
    const stranger = await signUp(t);
    const own = { Dispositions: [done('mine')], RetryLimit: 2 };
    await api('PUT', owner, own);
    // Sent one after the other, all to the owner's URL with the stranger's login.
    const refused = [
      await api('GET', owner, undefined, stranger),
      await api('PUT', owner, { Dispositions: [done('theirs')], RetryLimit: 5 }, stranger),
      await api('DELETE', owner, undefined, stranger),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([403, 403, 403]);
    expect(await stored(owner)).toEqual(own);
    // The refused PUT must not have landed in the stranger's own account either.
    expect(await stored(stranger)).toEqual(DEFAULTS);
  });

  it('ends saves made at the same time with one of them whole, and reads see one whole', async () => {
    const user = await signUp(t);
    // Every Id carries its set's number and every RetryLimit differs, so a mix of two saves equals
    // none of the six: rows s0-0 and s1-1 together, or the rows of one set with the limit of
    // another, fail the match.
    const sets = Array.from({ length: 6 }, (_, i) => ({
      Dispositions: Array.from({ length: 12 }, (_, j) => done(`s${i}-${j}`)),
      RetryLimit: i + 1,
    }));
    // Six saves, seven reads and a reset overlap, and their order is not fixed. The reset's answer
    // is not looked at.
    const [answers, reads] = await Promise.all([
      Promise.all(sets.map((set) => api('PUT', user, set))),
      Promise.all([...sets, DEFAULTS].map(() => api('GET', user))),
      api('DELETE', user),
    ]);
    expect(answers.map((r) => r.statusCode)).toEqual(sets.map(() => 200));
    // The defaults count as whole too: a read may come before the first save or just after the
    // reset.
    for (const read of reads) expect([...sets, DEFAULTS]).toContainEqual(read.json());
    // If the reset lands last, the defaults are what is left.
    expect([...sets, DEFAULTS]).toContainEqual(await stored(user));
  });
});
