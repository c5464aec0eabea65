import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  expectLogsClean,
  freshMobile,
  login,
  register,
  requestOtp,
  signUp,
  startTestApp,
  verifyOtp,
  type TestApp,
} from '../testing/harness.ts';

// The rules of one-time codes: who gets one, how many tries, how long, how often.

const wrong = (code: string, by = 1) => String((Number(code) + by) % 1_000_000).padStart(6, '0');

type Try = ['verify' | 'login', number | string];

describe.each(backends)('OTP rules on %s', (backend) => {
  let t: TestApp;
  const verify = async (mobile: string, otp: string) => (await verifyOtp(t, mobile, otp)).json();
  const logIn = async (mobile: string, otp: string) => (await login(t, mobile, otp)).json();

  async function registered(): Promise<{ mobile: string; code: string }> {
    const mobile = freshMobile();
    expect((await register(t, mobile)).statusCode).toBe(200);
    return { mobile, code: t.lastCode(mobile) };
  }

  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  it('answers InvalidUser for a number without an account', async () => {
    for (const mobile of [freshMobile(), '12345', 'abcdefghij']) {
      const res = await requestOtp(t, mobile);
      expect(res.statusCode, mobile).toBe(200);
      expect(res.json(), mobile).toBe('InvalidUser');
    }
    expect(await verify(freshMobile(), '123456')).toBe('InvalidUser');
    expect(await logIn(freshMobile(), '123456')).toMatchObject({
      AllowLogin: false,
      Claims: null,
    });
  });

  it('sends a registered number a code that logs it in, whatever the query says', async () => {
    const user = await signUp(t);
    for (const query of ['?false', '?true', '?isregister=true', '']) {
      const res = await requestOtp(t, user.mobile, query);
      expect(res.statusCode, query).toBe(200);
      expect(res.json(), query).toBe('OtpSent');
    }
    const answer = await logIn(user.mobile, t.lastCode(user.mobile));
    expect(answer).toMatchObject({ AllowLogin: true, Claims: { UserId: user.userId } });
  });

  // Wrong tries of verify and login count together; the fifth wrong one kills the code.
  it.each<{ name: string; tries: Try[]; rightWorks: boolean }>([
    {
      name: 'four wrong tries by verify and login leave the right code good',
      tries: [
        ['verify', 1],
        ['verify', 2],
        ['login', 3],
        ['login', 4],
      ],
      rightWorks: true,
    },
    {
      name: 'five wrong tries by login kill the code',
      tries: [1, 2, 3, 4, 5].map((by): Try => ['login', by]),
      rightWorks: false,
    },
    {
      name: 'five tries of one wrong code, a malformed one among them, kill the code',
      tries: [
        ['verify', 1],
        ['verify', '12ab'],
        ['login', 1],
        ['login', 1],
        ['login', 1],
      ],
      rightWorks: false,
    },
  ])('$name', async ({ tries, rightWorks }) => {
    const { mobile, code } = await registered();
    for (const [how, by] of tries) {
      const otp = typeof by === 'string' ? by : wrong(code, by);
      if (how === 'verify') expect(await verify(mobile, otp)).toBe('InvalidOtp');
      else
        expect(await logIn(mobile, otp)).toMatchObject({
          AllowLogin: false,
          Message: 'Invalid OTP',
        });
    }
    if (rightWorks) {
      expect(await verify(mobile, code)).toBe('Success');
      expect((await logIn(mobile, code)).AllowLogin).toBe(true);
      return;
    }
    const dead = await logIn(mobile, code);
    expect(dead).toMatchObject({ AllowLogin: false, Claims: null });
    expect(dead.Message).toMatch(/Too many wrong tries/);
    expect(await verify(mobile, code)).toBe('InvalidOtp');
    // A new code starts with a fresh count.
    expect((await requestOtp(t, mobile)).json()).toBe('OtpSent');
    expect((await logIn(mobile, t.lastCode(mobile))).AllowLogin).toBe(true);
  });

  it('counts tries sent side by side: a right code after five wrong ones in flight is refused', async () => {
    const { mobile, code } = await registered();
    const guesses = Array.from({ length: 20 }, (_, i) => wrong(code, i + 1));
    const answers = await Promise.all([...guesses, code].map((otp) => logIn(mobile, otp)));
    expect(answers.at(-1)).toMatchObject({ AllowLogin: false });
    expect(answers.filter((a) => a.AllowLogin)).toEqual([]);
    expect(answers.filter((a) => a.Message === 'Invalid OTP')).toHaveLength(5);
    expect(await verify(mobile, code)).toBe('InvalidOtp');
  });

  // Each step: how long after the code was sent, what is asked, and the answer.
  it.each<{ name: string; steps: [number, 'verify' | 'login', string | boolean][] }>([
    {
      name: 'takes a code a moment before 300 s, for verify and login alike',
      steps: [
        [299_900, 'verify', 'Success'],
        [299_900, 'login', true],
      ],
    },
    {
      name: 'takes no code at 300 s, for verify and login alike',
      steps: [
        [300_000, 'verify', 'InvalidOtp'],
        [300_000, 'login', 'expired'],
      ],
    },
    {
      name: 'takes no code past 300 s even when it was verified in time',
      steps: [
        [299_000, 'verify', 'Success'],
        [301_000, 'login', 'expired'],
      ],
    },
  ])('$name', async ({ steps }) => {
    const { mobile, code } = await registered();
    let elapsed = 0;
    for (const [at, how, answer] of steps) {
      t.advance(at - elapsed);
      elapsed = at;
      if (how === 'verify') {
        expect(await verify(mobile, code), `verify at ${at}`).toBe(answer);
      } else if (answer === 'expired') {
        const late = await logIn(mobile, code);
        expect(late).toMatchObject({ AllowLogin: false });
        expect(late.Message).toMatch(/expired/);
      } else {
        expect((await logIn(mobile, code)).AllowLogin, `login at ${at}`).toBe(answer);
      }
    }
    if (steps.at(-1)![2] === 'expired') {
      // An expired code's tries are not counted against the next one.
      expect((await requestOtp(t, mobile)).statusCode).toBe(200);
      expect((await logIn(mobile, t.lastCode(mobile))).AllowLogin).toBe(true);
    }
  });

  // Clients that ask (verify with detail=true; login's Refusal) learn why a code was refused;
  // the described answers stay as they were for those that do not.
  it.each<{ name: string; spoil: (mobile: string, code: string) => Promise<void>; why: string }>([
    { name: 'a wrong code', spoil: async () => undefined, why: 'InvalidOtp' },
    {
      name: 'an expired code',
      spoil: async () => t.advance(300_000),
      why: 'OtpExpired',
    },
    {
      name: 'a code locked by five wrong tries',
      spoil: async (mobile, code) => {
        for (const by of [1, 2, 3, 4, 5]) await logIn(mobile, wrong(code, by));
      },
      why: 'OtpLocked',
    },
  ])('tells the reason for $name to clients that ask', async ({ spoil, why }) => {
    const { mobile, code } = await registered();
    await spoil(mobile, code);
    const tried = why === 'InvalidOtp' ? wrong(code) : code;
    expect(await verify(mobile, tried)).toBe('InvalidOtp');
    const detailed = await t.inject({
      method: 'GET',
      url: `/v1/accounts/verifyotp?mobile=${mobile}&otp=${tried}&detail=true`,
    });
    expect(detailed.statusCode).toBe(200);
    expect(detailed.json()).toBe(why);
    expect(await logIn(mobile, tried)).toMatchObject({
      AllowLogin: false,
      Claims: null,
      Refusal: why,
    });
  });

  it('keeps the detailed verify answers of a good code and an unknown number', async () => {
    const { mobile, code } = await registered();
    const detailed = (number: string, otp: string) =>
      t.inject({
        method: 'GET',
        url: `/v1/accounts/verifyotp?mobile=${number}&otp=${otp}&detail=true`,
      });
    expect((await detailed(freshMobile(), code)).json()).toBe('InvalidUser');
    expect((await detailed(mobile, code)).json()).toBe('Success');
    expect(await logIn(mobile, code)).not.toHaveProperty('Refusal');
  });

  it('takes a code for one login only, also when two logins race', async () => {
    const { mobile, code } = await registered();
    expect(await verify(mobile, code)).toBe('Success');
    expect(await verify(mobile, code)).toBe('Success');
    expect((await logIn(mobile, code)).AllowLogin).toBe(true);
    expect((await logIn(mobile, code)).AllowLogin).toBe(false);
    expect(await verify(mobile, code)).toBe('InvalidOtp');

    await requestOtp(t, mobile);
    const fresh = t.lastCode(mobile);
    const both = await Promise.all([logIn(mobile, fresh), logIn(mobile, fresh)]);
    expect(both.map((a) => a.AllowLogin).sort()).toEqual([false, true]);
  });

  it('takes only the newest code once another was sent', async () => {
    const user = await signUp(t);
    await requestOtp(t, user.mobile);
    const older = t.lastCode(user.mobile);
    await requestOtp(t, user.mobile);
    const newest = t.lastCode(user.mobile);
    // Two codes in a row can be equal by chance.
    if (older !== newest) expect((await logIn(user.mobile, older)).AllowLogin).toBe(false);
    expect((await logIn(user.mobile, newest)).AllowLogin).toBe(true);
  });
});

describe.each(backends)('OTP send limits on %s', (backend) => {
  it('sends at most the limit of codes per number in a window, registration included', async () => {
    const t = await startTestApp(backend, { RATE_LIMIT_PER_NUMBER: '5' });
    try {
      const mobile = freshMobile();
      const sent = (to: string) => t.outbox.filter((m) => m.to === to).length;
      const answers = [await register(t, mobile), await register(t, mobile)];
      for (let i = 0; i < 4; i++) answers.push(await requestOtp(t, mobile));
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 429]);
      expect(Number(answers[5].headers['retry-after'])).toBeGreaterThan(0);
      expect(sent(mobile)).toBe(5);

      // Refused sends leave the last code good.
      const limited = await register(t, mobile);
      expect(limited.statusCode).toBe(429);
      expect(limited.json().Message).toMatch(/Too many requests/);
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      expect(sent(mobile)).toBe(5);
      expect((await login(t, mobile, t.lastCode(mobile))).json().AllowLogin).toBe(true);

      // Another number is not affected, and sends side by side cannot pass its limit either.
      const other = freshMobile();
      expect((await register(t, other)).statusCode).toBe(200);
      const burst = await Promise.all(Array.from({ length: 12 }, () => requestOtp(t, other)));
      expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(4);
      expect(sent(other)).toBe(5);

      t.advance(t.config.rateLimitWindowSeconds * 1000);
      expect((await requestOtp(t, mobile)).statusCode).toBe(200);
      expectLogsClean(t);
    } finally {
      await t.close();
    }
  });
});
