/*
 * Runs the OTP and session rules against the app over HTTP, once per backend: how many tries a
 * code allows, how long it lives, when it is spent, and how many may be sent. Codes come from the
 * test app, which records what it sent, and time moves only as far as a test advances the app's
 * clock or real time adds to it. The first suite shares one app across its tests, so clock jumps
 * carry over and each test works on its own number. The second starts its app inside the test
 * because it needs its own send limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  expectLogsClean,
  freshMobile,
  signUp,
  startTestApp,
  type TestApp,
} from '../testing/harness.ts';

/**
 * Shifts a code by a small offset to get one sure to differ, keeping six digits: '000041' by 2
 * gives '000043', and '999999' by 1 wraps to '000000'. Different offsets give different wrong
 * codes.
 */
const wrong = (code: string, by = 1) => String((Number(code) + by) % 1_000_000).padStart(6, '0');

describe.each(backends)('OTPs and sessions on %s', (backend) => {
  let t: TestApp;

  const register = (mobile: string) =>
    t.inject({
      method: 'POST',
      url: '/v1/accounts/register',
      payload: {
        FirstName: 'Meera',
        LastName: 'Iyer',
        Email: 'meera@example.com',
        MobileNumber: mobile,
        EmailRedirectUrl: 'null',
      },
    });
  // Yields the parsed body, here a bare string such as 'Success' or 'InvalidOtp', and drops the
  // status code.
  const verify = async (mobile: string, otp: string) =>
    (await t.inject({ url: `/v1/accounts/verifyotp?mobile=${mobile}&otp=${otp}` })).json();
  const login = async (mobile: string, otp: string) =>
    (
      await t.inject({
        method: 'POST',
        url: '/v1/accounts/login',
        payload: { Mobile: mobile, OTP: otp },
      })
    ).json();
  const requestOtp = (mobile: string) => t.inject({ url: `/v1/accounts/${mobile}/otp` });

  // Registering already sends a code, so no separate request is needed before reading it.
  async function registered(): Promise<{ mobile: string; code: string }> {
    const mobile = freshMobile();
    expect((await register(mobile)).statusCode).toBe(200);
    return { mobile, code: t.lastCode(mobile) };
  }

  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  it('counts wrong tries of verify and login together: the right code works as the 5th try, not the 6th', async () => {
    const early = await registered();
    for (let i = 1; i <= 2; i++)
      expect(await verify(early.mobile, wrong(early.code, i))).toBe('InvalidOtp');
    // Offsets go on from 3, so two wrong verifies and two wrong logins make four different guesses
    // against one shared count.
    for (let i = 3; i <= 4; i++) {
      expect((await login(early.mobile, wrong(early.code, i))).AllowLogin).toBe(false);
    }
    // A right verify as the fifth try must not spend or lock the code, or the login after it would
    // fail.
    expect(await verify(early.mobile, early.code)).toBe('Success');
    expect((await login(early.mobile, early.code)).AllowLogin).toBe(true);

    const late = await registered();
    for (let i = 1; i <= 5; i++) {
      const answer = await login(late.mobile, wrong(late.code, i));
      expect(answer).toMatchObject({ AllowLogin: false, Message: 'Invalid OTP' });
    }
    // Five wrong tries use up the code, so even the right one is refused here, with a message
    // different from that of a wrong guess.
    const sixth = await login(late.mobile, late.code);
    expect(sixth).toMatchObject({ AllowLogin: false, Claims: null });
    expect(sixth.Message).toMatch(/Too many wrong tries/);
    // Verify gives the same plain answer for a locked code as for a wrong one; only login names
    // the reason.
    expect(await verify(late.mobile, late.code)).toBe('InvalidOtp');
    // A new code starts with a fresh count.
    expect((await requestOtp(late.mobile)).json()).toBe('OtpSent');
    expect((await login(late.mobile, t.lastCode(late.mobile))).AllowLogin).toBe(true);
  });

  it('counts tries sent side by side: a right code after five wrong ones in flight is refused', async () => {
    const { mobile, code } = await registered();
    const guesses = Array.from({ length: 20 }, (_, i) => wrong(code, i + 1));
    // Promise.all keeps the input order, so the last answer belongs to the right code whichever
    // request finishes first.
    const answers = await Promise.all([...guesses, code].map((otp) => login(mobile, otp)));
    expect(answers.at(-1)).toMatchObject({ AllowLogin: false });
    expect(answers.filter((a) => a.AllowLogin)).toEqual([]);
    // Of the 21 logins, five are compared and found wrong; the other 16 get some other refusal. A
    // count read and written back in separate steps could let more through.
    expect(answers.filter((a) => a.Message === 'Invalid OTP')).toHaveLength(5);
    expect(await verify(mobile, code)).toBe('InvalidOtp');
  });

  it('expires a code at 300 s, for verify and for login alike', async () => {
    const first = await registered();
    // 100 ms short of the limit, so the code still works.
    t.advance(299_900);
    expect(await verify(first.mobile, first.code)).toBe('Success');
    expect((await login(first.mobile, first.code)).AllowLogin).toBe(true);

    const second = await registered();
    // The limit itself is already too late: a code is good for less than 300 s.
    t.advance(300_000);
    expect(await verify(second.mobile, second.code)).toBe('InvalidOtp');
    const late = await login(second.mobile, second.code);
    expect(late).toMatchObject({ AllowLogin: false });
    expect(late.Message).toMatch(/expired/);
    // An expired code's tries are not counted against the next one.
    expect((await requestOtp(second.mobile)).statusCode).toBe(200);
    expect((await login(second.mobile, t.lastCode(second.mobile))).AllowLogin).toBe(true);
  });

  it('takes a code for one login only, and not after a newer code was sent', async () => {
    const { mobile, code } = await registered();
    expect(await verify(mobile, code)).toBe('Success');
    // Verifying twice shows that verify leaves the code usable; the login below is what spends it,
    // for verify as well.
    expect(await verify(mobile, code)).toBe('Success');
    expect((await login(mobile, code)).AllowLogin).toBe(true);
    expect((await login(mobile, code)).AllowLogin).toBe(false);
    expect(await verify(mobile, code)).toBe('InvalidOtp');

    // Two logins with one code at the same time: one session only.
    await requestOtp(mobile);
    const fresh = t.lastCode(mobile);
    const both = await Promise.all([login(mobile, fresh), login(mobile, fresh)]);
    // The default sort compares as text, putting false before true, so either login may be the
    // winner.
    expect(both.map((a) => a.AllowLogin).sort()).toEqual([false, true]);

    await requestOtp(mobile);
    const older = t.lastCode(mobile);
    await requestOtp(mobile);
    const newest = t.lastCode(mobile);
    // Two sends may produce the same six digits. Then the older code would log in and spend the
    // newest, so the check is skipped.
    if (older !== newest) expect((await login(mobile, older)).AllowLogin).toBe(false);
    expect((await login(mobile, newest)).AllowLogin).toBe(true);
  });

  it('ends every session of a logout only, and keeps others of the same user', async () => {
    const user = await signUp(t);
    await requestOtp(user.mobile);
    // A second login gives the same user another session, whose token must outlive the logout of
    // the first.
    const second = await login(user.mobile, t.lastCode(user.mobile));
    const url = `/v1/users/${user.userId}/associates`;
    await t.inject({ method: 'POST', url: '/v1/accounts/logout', headers: user.auth });
    expect((await t.inject({ url, headers: user.auth })).statusCode).toBe(401);
    const other = { authorization: `Bearer ${second.Token}` };
    expect((await t.inject({ url, headers: other })).statusCode).toBe(200);
  });
});

describe.each(backends)('OTP send limits on %s', (backend) => {
  let t: TestApp;
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  it('sends at most the limit of codes per number in a window, registration included', async () => {
    t = await startTestApp(backend, { RATE_LIMIT_PER_NUMBER: '5' });
    const mobile = freshMobile();
    const payload = {
      FirstName: 'R',
      LastName: 'K',
      Email: '',
      MobileNumber: mobile,
      EmailRedirectUrl: 'null',
    };
    const statuses: number[] = [];
    statuses.push(
      (await t.inject({ method: 'POST', url: '/v1/accounts/register', payload })).statusCode,
    );
    statuses.push(
      (await t.inject({ method: 'POST', url: '/v1/accounts/register', payload })).statusCode,
    );
    for (let i = 0; i < 4; i++) {
      statuses.push((await t.inject({ url: `/v1/accounts/${mobile}/otp` })).statusCode);
    }
    // Two registrations and four requests make six sends against a limit of five, so only the last
    // is refused. Registering the same number again succeeds and counts as a send.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect(t.outbox.filter((m) => m.to === mobile)).toHaveLength(5);

    // Refused sends leave the last code good.
    const limited = await t.inject({ method: 'POST', url: '/v1/accounts/register', payload });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().Message).toMatch(/Too many requests/);
    // A missing header would become NaN, which fails this comparison too.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(t.outbox.filter((m) => m.to === mobile)).toHaveLength(5);
    // Logs in with the fifth code, after two refused sends that must not have replaced it.
    const login = await t.inject({
      method: 'POST',
      url: '/v1/accounts/login',
      payload: { Mobile: mobile, OTP: t.lastCode(mobile) },
    });
    expect(login.json().AllowLogin).toBe(true);

    // Sends side by side cannot pass the limit either.
    const other = freshMobile();
    await t.inject({
      method: 'POST',
      url: '/v1/accounts/register',
      payload: { ...payload, MobileNumber: other },
    });
    const burst = await Promise.all(
      Array.from({ length: 12 }, () => t.inject({ url: `/v1/accounts/${other}/otp` })),
    );
    // Registration took one of the five sends, leaving four for the twelve requests in flight.
    expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(4);
    expect(t.outbox.filter((m) => m.to === other)).toHaveLength(5);

    // A full window length, converted from seconds to milliseconds, leaves the current window
    // wherever in it the clock stood.
    t.advance(t.config.rateLimitWindowSeconds * 1000);
    expect((await t.inject({ url: `/v1/accounts/${mobile}/otp` })).statusCode).toBe(200);
  });
});
