import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, freshMobile, signUp, startTestApp, type TestApp } from '../testing/harness.ts';

const register = (t: TestApp, mobile: string, first = 'Asha', last = 'Rao') =>
  t.inject({
    method: 'POST',
    url: '/v1/accounts/register',
    payload: {
      FirstName: first,
      LastName: last,
      Email: 'asha@example.com',
      MobileNumber: mobile,
      EmailRedirectUrl: 'null',
    },
  });

const verify = (t: TestApp, mobile: string, otp: string) =>
  t.inject({ method: 'GET', url: `/v1/accounts/verifyotp?mobile=${mobile}&otp=${otp}` });

const login = (t: TestApp, mobile: string, otp: string) =>
  t.inject({ method: 'POST', url: '/v1/accounts/login', payload: { Mobile: mobile, OTP: otp } });

const requestOtp = (t: TestApp, mobile: string, query = '') =>
  t.inject({ method: 'GET', url: `/v1/accounts/${mobile}/otp${query}` });

const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(backends)('accounts on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(() => t.close());

  it('registers, verifies and logs in with one code, as the app does', async () => {
    const mobile = freshMobile();
    const reg = await register(t, mobile, 'Asha', 'Rao');
    expect(reg.statusCode).toBe(200);
    const code = t.lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    expect(t.outbox.at(-1)).toMatchObject({ to: mobile });
    expect(t.outbox.at(-1)!.text).toContain(code);

    const verified = await verify(t, mobile, code);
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

    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toContain(`velmora_session=${answer.Token}`);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);

    // The verified code was good for exactly one login.
    expect((await login(t, mobile, code)).json()).toMatchObject({ AllowLogin: false });
  });

  it('logs in a registered user with a code from the OTP request, ignoring its query', async () => {
    const user = await signUp(t);
    for (const query of ['?false', '?true', '?isregister=true', '']) {
      const res = await requestOtp(t, user.mobile, query);
      expect(res.statusCode).toBe(200);
      expect(res.json()).not.toBe('InvalidUser');
    }
    const code = t.lastCode(user.mobile);
    const answer = (await login(t, user.mobile, code)).json();
    expect(answer).toMatchObject({ AllowLogin: true, Claims: { UserId: user.userId } });
  });

  it('answers InvalidUser for a number without an account', async () => {
    for (const mobile of [freshMobile(), '12345', 'abcdefghij']) {
      const res = await requestOtp(t, mobile);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe('InvalidUser');
    }
    expect((await verify(t, freshMobile(), '123456')).json()).toBe('InvalidUser');
    expect((await login(t, freshMobile(), '123456')).json()).toMatchObject({
      AllowLogin: false,
      Claims: null,
    });
  });

  it('refuses a second registration once the number has signed in', async () => {
    const user = await signUp(t);
    const again = await register(t, user.mobile);
    expect(again.statusCode).toBe(409);
    expect(again.json().Message).toMatch(/already registered/);
  });

  it('re-registering a number that never signed in updates its names and sends a new code', async () => {
    const mobile = freshMobile();
    await register(t, mobile, 'Old', 'Name');
    const first = t.lastCode(mobile);
    expect((await register(t, mobile, 'New', 'Name')).statusCode).toBe(200);
    const second = t.lastCode(mobile);
    expect(t.outbox.filter((m) => m.to === mobile)).toHaveLength(2);
    if (first !== second) {
      expect((await login(t, mobile, first)).json().AllowLogin).toBe(false);
    }
    const answer = (await login(t, mobile, second)).json();
    expect(answer).toMatchObject({ AllowLogin: true, Claims: { FirstName: 'New' } });
  });

  it('answers InvalidOtp for a wrong code and kills the code after five wrong tries', async () => {
    const mobile = freshMobile();
    await register(t, mobile);
    const code = t.lastCode(mobile);
    const wrong = wrongCode(code);
    expect((await verify(t, mobile, wrong)).json()).toBe('InvalidOtp');
    expect((await verify(t, mobile, '12ab')).json()).toBe('InvalidOtp');
    for (let i = 0; i < 3; i++) {
      expect((await login(t, mobile, wrong)).json()).toMatchObject({
        AllowLogin: false,
        Message: 'Invalid OTP',
      });
    }
    // Five wrong tries: the right code no longer works either.
    expect((await verify(t, mobile, code)).json()).toBe('InvalidOtp');
    const dead = (await login(t, mobile, code)).json();
    expect(dead).toMatchObject({ AllowLogin: false });
    expect(dead.Message).toMatch(/Too many wrong tries/);
  });

  it('expires a code after 300 seconds', async () => {
    const mobile = freshMobile();
    await register(t, mobile);
    const code = t.lastCode(mobile);
    t.advance(299_000);
    expect((await verify(t, mobile, code)).json()).toBe('Success');
    t.advance(2_000);
    const late = (await login(t, mobile, code)).json();
    expect(late).toMatchObject({ AllowLogin: false });
    expect(late.Message).toMatch(/expired/);
  });

  it('replaces the old code with a new one', async () => {
    const user = await signUp(t);
    await requestOtp(t, user.mobile);
    const old = t.lastCode(user.mobile);
    await requestOtp(t, user.mobile);
    const current = t.lastCode(user.mobile);
    if (old !== current) {
      expect((await login(t, user.mobile, old)).json().AllowLogin).toBe(false);
    }
    expect((await login(t, user.mobile, current)).json().AllowLogin).toBe(true);
  });

  it('names the field of a bad body', async () => {
    const res = await t.inject({
      method: 'POST',
      url: '/v1/accounts/register',
      payload: { FirstName: 'A', LastName: 'B', Email: '', MobileNumber: '98765' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(/MobileNumber: must be a ten-digit mobile number/);

    const missing = await t.inject({ method: 'POST', url: '/v1/accounts/login', payload: {} });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().Message).toMatch(/Mobile/);
    expect(missing.json().Message).toMatch(/OTP/);

    const junk = await t.inject({
      method: 'POST',
      url: '/v1/accounts/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"Mobile":',
    });
    expect(junk.statusCode).toBe(400);
    expect(junk.json().Message).toBe('The request body is not valid JSON');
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
    expect(t.lastCode(mobile)).toMatch(/^\d{6}$/);
  });

  it('ends a session on logout', async () => {
    const user = await signUp(t);
    const own = `/v1/users/${user.userId}/associates`;
    expect((await t.inject({ url: own, headers: user.auth })).statusCode).toBe(200);
    const out = await t.inject({ method: 'POST', url: '/v1/accounts/logout', headers: user.auth });
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/velmora_session=;/);
    expect((await t.inject({ url: own, headers: user.auth })).statusCode).toBe(401);
  });
});

describe.each(backends)('account limits on %s', (backend) => {
  it('limits OTP sends per number with 429', async () => {
    const t = await startTestApp(backend, { RATE_LIMIT_PER_NUMBER: '3' });
    try {
      const user = await signUp(t); // one send
      expect((await requestOtp(t, user.mobile)).statusCode).toBe(200);
      expect((await requestOtp(t, user.mobile)).statusCode).toBe(200);
      const limited = await requestOtp(t, user.mobile);
      expect(limited.statusCode).toBe(429);
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      // Another number is not affected; the window passes.
      const other = await signUp(t);
      expect((await requestOtp(t, other.mobile)).statusCode).toBe(200);
      t.advance(t.config.rateLimitWindowSeconds * 1000);
      expect((await requestOtp(t, user.mobile)).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('limits account requests per address with 429', async () => {
    const t = await startTestApp(backend, { RATE_LIMIT_PER_ADDRESS: '4' });
    try {
      const from = (ip: string) => ({
        method: 'GET' as const,
        url: `/v1/accounts/${freshMobile()}/otp`,
        remoteAddress: ip,
      });
      for (let i = 0; i < 4; i++) expect((await t.inject(from('10.0.0.1'))).statusCode).toBe(200);
      expect((await t.inject(from('10.0.0.1'))).statusCode).toBe(429);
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
