/*
 * Takes accounts through registration, code check and login over HTTP, and reads the sent codes
 * from the test app's outbox. The first block shares one app per backend, so its tests keep apart
 * by using different mobile numbers. The tests of the second block each start an app, since they
 * need other settings or a failing transport, and close it in a finally so that a failed
 * expectation does not leave it running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  expectLogsClean,
  freshMobile,
  login,
  register,
  signUp,
  startTestApp,
  verifyOtp,
  type TestApp,
} from '../testing/harness.ts';

// Registration and sign-in as the app goes through them. The rules of the codes themselves are in
// otp.test.ts; sessions and access in the reliability suite.

describe.each(backends)('accounts on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  it('registers, verifies and logs in with one code, as the app does', async () => {
    const mobile = freshMobile();
    const reg = await register(t, mobile, { first: 'Asha', last: 'Rao' });
    expect(reg.statusCode).toBe(200);
    const code = t.lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    expect(t.outbox.at(-1)).toMatchObject({ to: mobile });
    expect(t.outbox.at(-1)!.text).toContain(code);

    // Verifying must not use the code up: the login below sends the same one.
    const verified = await verifyOtp(t, mobile, code);
    expect(verified.statusCode).toBe(200);
    expect(verified.json()).toBe('Success');

    const res = await login(t, mobile, code);
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toMatchObject({
      AllowLogin: true,
      Claims: { FirstName: 'Asha', LastName: 'Rao', Email: 'asha@example.com' },
    });
    expect(typeof answer.Claims.UserId).toBe('number');
    expect(answer.Token).toMatch(/^[\w-]{40,}$/);

    // The header may be a string or a list of strings, and String() makes one text of either. The
    // cookie carries the same token as the body, so a client can use whichever it likes.
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toContain(`velmora_session=${answer.Token}`);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The injected request is plain HTTP, where a browser would not keep a Secure cookie.
    expect(cookie).not.toMatch(/Secure/);
  });

  it('refuses a second registration once the number has signed in', async () => {
    const user = await signUp(t);
    const again = await register(t, user.mobile);
    expect(again.statusCode).toBe(409);
    expect(again.json().Message).toMatch(/already registered/);
  });

  it('re-registering a number that never signed in updates its names and sends a new code', async () => {
    const mobile = freshMobile();
    await register(t, mobile, { first: 'Old', last: 'Name' });
    const first = t.lastCode(mobile);
    expect((await register(t, mobile, { first: 'New', last: 'Name' })).statusCode).toBe(200);
    const second = t.lastCode(mobile);
    expect(t.outbox.filter((m) => m.to === mobile)).toHaveLength(2);
    // Two random codes can be equal, and then the first would rightly log in. When they differ,
    // this costs one wrong try, which leaves the second code good.
    if (first !== second) {
      expect((await login(t, mobile, first)).json().AllowLogin).toBe(false);
    }
    const answer = (await login(t, mobile, second)).json();
    expect(answer).toMatchObject({ AllowLogin: true, Claims: { FirstName: 'New' } });
  });

  it('accepts the sign-up form as the app sends it: blank-padded number, any e-mail text', async () => {
    const mobile = freshMobile();
    const res = await t.inject({
      method: 'POST',
      url: '/v1/accounts/register',
      payload: {
        FirstName: '   ',
        LastName: 'Rao',
        Email: '',
        MobileNumber: ` ${mobile} `,
        EmailRedirectUrl: 'null',
      },
    });
    expect(res.statusCode).toBe(200);
    // The code is found under the number without its blanks, so the number was trimmed before the
    // message went out.
    expect(t.lastCode(mobile)).toMatch(/^\d{6}$/);
  });

  describe('numbers of other countries, in E.164', () => {
    it.each([
      ['a UK mobile', '+447911123456', 200],
      // Valid by length, but the full metadata knows no line is given in it (UK drama numbers).
      ['a number of a range never given out', '+447700900123', 400],
      ['a London fixed line', '+442079460958', 200],
      ['too short for its country', '+4477', 400],
      ['an Indian number (kept as its ten digits)', '+919876543210', 400],
      ['spaces inside', '+44 7700 900123', 400],
      ['no country code', '+', 400],
      ['a national number of another country', '07700900123', 400],
    ])('sign-up with %s (%s) answers %i', async (_what, number, status) => {
      // The rows fail at different points of accountNumber. "+4477" has the right shape but is no
      // valid number, the one with spaces and the lone "+" do not match plus-and-digits, and
      // "07700900123" has eleven digits and no plus. The Indian number is valid and is refused for
      // its country code.
      const res = await register(t, number);
      expect(res.statusCode).toBe(status);
      if (status === 400) {
        expect(res.json().Message).toMatch(/^MobileNumber: must be a ten-digit mobile number, or/);
      }
    });

    // The number differs in its last digit from the one the table above registered on the same
    // app, so this account is new.
    it('signs up, requests a code, verifies and logs in under the E.164 number', async () => {
      const mobile = '+447911123457';
      expect((await register(t, mobile)).statusCode).toBe(200);
      // The transports get the number as stored: E.164.
      expect(t.outbox.at(-1)).toMatchObject({ to: mobile });
      // Read straight from the table, since the route answers do not show in which form the number
      // is kept.
      const stored = await t.app.context.database.db
        .selectFrom('accounts')
        .select('mobile')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      expect(stored).toEqual({ mobile });

      // The app writes + in a URL as %2B; a bare + in a path stays a +.
      for (const path of ['%2B447911123457', '+447911123457']) {
        const sent = await t.inject({ url: `/v1/accounts/${path}/otp` });
        expect(sent.json(), path).toBe('OtpSent');
      }
      // Read after the loop, because each of its two requests sent a new code and only the newest
      // is good.
      const code = t.lastCode(mobile);
      // In a query a bare + arrives as a space, and is read as the + it was.
      for (const query of ['%2B447911123457', '+447911123457']) {
        // The bare plus reaches queryNumber as " 447911123457"; a space followed by a digit
        // matches, and "+447911123457" is looked up. The %2B form arrives with its plus and needs
        // no repair.
        const verified = await t.inject({
          url: `/v1/accounts/verifyotp?mobile=${query}&otp=${code}`,
        });
        expect(verified.json(), query).toBe('Success');
      }
      const res = await login(t, ` ${mobile} `, code);
      expect(res.json()).toMatchObject({ AllowLogin: true, Claims: { FirstName: 'Asha' } });
    });

    it('keeps ten-digit numbers as they were, padded with blanks in a query too', async () => {
      const mobile = freshMobile();
      await register(t, mobile);
      const code = t.lastCode(mobile);
      // The leading blank looks just like a lost plus. queryNumber therefore tests the trimmed
      // text for ten digits first; in the other order this number would be read as one with a
      // country code.
      const verified = await t.inject({
        url: `/v1/accounts/verifyotp?mobile=%20${mobile}%20&otp=${code}`,
      });
      expect(verified.json()).toBe('Success');
      // Neither the Indian number in E.164 nor a stranger's number finds the account.
      for (const other of ['%2B91' + mobile, '%2B447911123999']) {
        const res = await t.inject({ url: `/v1/accounts/verifyotp?mobile=${other}&otp=${code}` });
        expect(res.json(), other).toBe('InvalidUser');
        expect((await t.inject({ url: `/v1/accounts/${other}/otp` })).json(), other).toBe(
          'InvalidUser',
        );
      }
      // The code is right but the number finds no account, so the code is not used up and the next
      // login can still take it.
      expect((await login(t, `+91${mobile}`, code)).json().AllowLogin).toBe(false);
      expect((await login(t, mobile, code)).json().AllowLogin).toBe(true);
    });
  });
});

describe.each(backends)('account limits on %s', (backend) => {
  it('limits account requests per address with 429', async () => {
    // The requests below each use a fresh number, so no limit per number plays a part and the
    // address alone is counted. A number without an account is answered 200 and counts all the
    // same.
    const t = await startTestApp(backend, { RATE_LIMIT_PER_ADDRESS: '4' });
    try {
      const from = (ip: string) => ({
        method: 'GET' as const,
        url: `/v1/accounts/${freshMobile()}/otp`,
        remoteAddress: ip,
      });
      for (let i = 0; i < 4; i++) expect((await t.inject(from('10.0.0.1'))).statusCode).toBe(200);
      expect((await t.inject(from('10.0.0.1'))).statusCode).toBe(429);
      // Login draws on the same count as the code requests: it is this address's first login and
      // is refused nonetheless.
      const loginLimited = await t.inject({
        method: 'POST',
        url: '/v1/accounts/login',
        payload: { Mobile: freshMobile(), OTP: '123456' },
        remoteAddress: '10.0.0.1',
      });
      expect(loginLimited.statusCode).toBe(429);
      expect((await t.inject(from('10.0.0.2'))).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('answers 502 when the code cannot be sent', async () => {
    const t = await startTestApp(
      backend,
      {},
      {
        // Stands in for the transport. The failure must reach the client as a 502 with a message,
        // not as a success without a code.
        send: async () => {
          throw new Error('gateway down');
        },
      },
    );
    try {
      const res = await register(t, freshMobile());
      expect(res.statusCode).toBe(502);
      expect(res.json().Message).toMatch(/could not be sent/);
    } finally {
      await t.close();
    }
  });

  it('marks the cookie Secure over HTTPS behind a trusted proxy', async () => {
    // With this setting the forwarded header below is believed. It is the only sign of HTTPS, as
    // the injected request itself has none.
    const t = await startTestApp(backend, { TRUST_PROXY: 'true' });
    try {
      const mobile = freshMobile();
      await register(t, mobile);
      const res = await t.inject({
        method: 'POST',
        url: '/v1/accounts/login',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { Mobile: mobile, OTP: t.lastCode(mobile) },
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await t.close();
    }
  });
});
