/*
 * Sends right, wrong, late and repeated codes to the account routes and compares the answers.
 * Verify only tells whether a code is good, while a successful login uses it up, so tests that
 * need both verify first. The first block shares one app per backend and a clock that moves only
 * forward; a test gets a new code at the clock's present moment and measures from there. The
 * second block starts its own app with small limits and steps the clock through a schedule of
 * sends.
 */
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

/** How, the wrong code (a distance from the right one, or a text), and from which address. */
type Try = ['verify' | 'login', number | string, string?];

describe.each(backends)('OTP rules on %s', (backend) => {
  let t: TestApp;
  // These two give the parsed body and drop the status. They read t when called, which matters
  // because beforeAll sets it after they are defined.
  const verify = async (mobile: string, otp: string) => (await verifyOtp(t, mobile, otp)).json();
  const logIn = async (mobile: string, otp: string) => (await login(t, mobile, otp)).json();

  // Gives a number nobody has used and its first code, so a test starts with no wrong tries
  // counted and the code's full lifetime ahead.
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
    // Malformed numbers get the same 200 and InvalidUser as a well-formed one without an account,
    // not a 400.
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
    // Each pass above sent another code, so the login must read the latest one.
    const answer = await logIn(user.mobile, t.lastCode(user.mobile));
    expect(answer).toMatchObject({ AllowLogin: true, Claims: { UserId: user.userId } });
  });

  // Wrong tries of verify and login from one address count together; the fifth wrong one kills
  // the code for that address.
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
    {
      name: 'wrong tries from other addresses leave the code good here',
      tries: [
        ...[1, 2, 3, 4, 5, 6].map((by): Try => ['login', by, '198.51.100.1']),
        ...[1, 2, 3, 4].map((by): Try => ['verify', by, '2001:db8::1']),
        ['login', 1],
        ['verify', 2],
        ['login', 3],
        ['login', 4],
      ],
      rightWorks: true,
    },
  ])('$name', async ({ tries, rightWorks }) => {
    const { mobile, code } = await registered();
    // Keeps the test's own count per address, from which the expected answer of each try is worked
    // out.
    const triesFrom = new Map<string, number>();
    for (const [how, by, from = '127.0.0.1'] of tries) {
      // A number is a distance from the right code, wrapping at a million: 999999 with a distance
      // of 1 gives 000000. A text is sent as it stands.
      const otp = typeof by === 'string' ? by : wrong(code, by);
      const before = triesFrom.get(from) ?? 0;
      triesFrom.set(from, before + 1);
      const why = before < 5 ? 'InvalidOtp' : 'OtpLocked';
      if (how === 'verify') {
        // Without detail=true verify answers InvalidOtp for a locked code too, and the two cases
        // could not be told apart.
        const url = `/v1/accounts/verifyotp?mobile=${mobile}&otp=${otp}&detail=true`;
        expect((await t.inject({ url, remoteAddress: from })).json()).toBe(why);
      } else {
        const res = await t.inject({
          method: 'POST',
          url: '/v1/accounts/login',
          payload: { Mobile: mobile, OTP: otp },
          remoteAddress: from,
        });
        expect(res.json()).toMatchObject({
          AllowLogin: false,
          Refusal: why,
          Message: why === 'InvalidOtp' ? 'Invalid OTP' : expect.stringMatching(/Too many wrong/),
        });
      }
    }
    if (rightWorks) {
      // Verify goes first, since the login uses the code up.
      expect(await verify(mobile, code)).toBe('Success');
      expect((await logIn(mobile, code)).AllowLogin).toBe(true);
      return;
    }
    // The right code is now refused as well. Login gives the reason in its message, while plain
    // verify below says no more than InvalidOtp.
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
    // Distances 1 to 20 give twenty different codes, none of them the right one, which is sent
    // last.
    const guesses = Array.from({ length: 20 }, (_, i) => wrong(code, i + 1));
    const answers = await Promise.all([...guesses, code].map((otp) => logIn(mobile, otp)));
    expect(answers.at(-1)).toMatchObject({ AllowLogin: false });
    expect(answers.filter((a) => a.AllowLogin)).toEqual([]);
    // Exactly five tries may be judged wrong on their own account; the other fifteen must already
    // meet the lock. If the count were read and written back in separate steps, tries running side
    // by side could all see a low count and more than five would get through.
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
      // The steps give times since the code was sent, while the clock takes differences: 299,000
      // and then 301,000 advance it by 299,000 and 2,000 ms. Two steps at the same time advance it
      // by nothing the second time.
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
      // Exactly the lifetime, the first moment at which the code is no longer taken. The shared
      // clock stays there, which does not hurt later tests because they get codes of their own.
      spoil: async () => t.advance(300_000),
      why: 'OtpExpired',
    },
    {
      name: 'a code locked by five wrong tries',
      spoil: async (mobile, code) => {
        // Awaited one by one, so that all five are counted before the test goes on.
        for (const by of [1, 2, 3, 4, 5]) await logIn(mobile, wrong(code, by));
      },
      why: 'OtpLocked',
    },
  ])('tells the reason for $name to clients that ask', async ({ spoil, why }) => {
    const { mobile, code } = await registered();
    await spoil(mobile, code);
    // An expired or locked code is tried with its right digits, which shows that the reason lies
    // in the state of the code and not in the guess.
    const tried = why === 'InvalidOtp' ? wrong(code) : code;
    // The same code is tried three times from here on: plain verify, detailed verify, login. For
    // the wrong code that makes three wrong tries, short of the five that would turn the reason
    // into OtpLocked.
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
    // The code is good, but for another number; the missing account decides the answer.
    expect((await detailed(freshMobile(), code)).json()).toBe('InvalidUser');
    expect((await detailed(mobile, code)).json()).toBe('Success');
    // A successful login leaves the field out altogether instead of sending null.
    expect(await logIn(mobile, code)).not.toHaveProperty('Refusal');
  });

  it('takes a code for one login only, also when two logins race', async () => {
    const { mobile, code } = await registered();
    expect(await verify(mobile, code)).toBe('Success');
    expect(await verify(mobile, code)).toBe('Success');
    expect((await logIn(mobile, code)).AllowLogin).toBe(true);
    expect((await logIn(mobile, code)).AllowLogin).toBe(false);
    // A used code is answered like a wrong one.
    expect(await verify(mobile, code)).toBe('InvalidOtp');

    await requestOtp(t, mobile);
    const fresh = t.lastCode(mobile);
    const both = await Promise.all([logIn(mobile, fresh), logIn(mobile, fresh)]);
    // Sorting puts false before true, so it does not matter which of the two logins won.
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
    // Trying the older code cost at most one wrong try, so the newest is still good.
    expect((await logIn(user.mobile, newest)).AllowLogin).toBe(true);
  });
});

describe.each(backends)('OTP send limits on %s', (backend) => {
  // Two sends are free, then the wait doubles from 30 s. Sends pass at 0, 0, 30, 90, 210 and 450
  // s, after waits of 30, 60, 120 and 240. The next wait would be 480 but is held at 300, which
  // gives 750 and 1050. At 1950, after 900 s without a send, the run starts over with two free
  // sends.
  it('sends codes to a number with growing waits, registration included, and never stops', async () => {
    const t = await startTestApp(backend, {
      RATE_LIMIT_PER_NUMBER: '2',
      OTP_SEND_WAIT_SECONDS: '30',
    });
    try {
      const mobile = freshMobile();
      const sent = (to: string) => t.outbox.filter((m) => m.to === to).length;
      // Each step: seconds since the first send, then the answer and its Retry-After.
      const steps: [number, number, number?][] = [
        [0, 200],
        [0, 200],
        [0, 429, 30],
        [29, 429, 1],
        [30, 200],
        [30, 429, 60],
        [90, 200],
        [90, 429, 120],
        [210, 200],
        [450, 200],
        // The wait stops growing at a code's lifetime: a live code is always on the phone.
        [450, 429, 300],
        [750, 200],
        [1049, 429, 1],
        [1050, 200],
        // A window without a send ends the run.
        [1950, 200],
        [1950, 200],
        [1950, 429, 30],
      ];
      let elapsed = 0;
      let sends = 0;
      for (const [at, status, retryAfter] of steps) {
        t.advance((at - elapsed) * 1000);
        elapsed = at;
        // The very first send is the registration, which thereby takes one of the two free sends.
        const res =
          at === 0 && sends === 0 ? await register(t, mobile) : await requestOtp(t, mobile);
        // The time stands on both sides so that a failure shows the step it belongs to. An
        // accepted send must carry no Retry-After at all.
        expect([at, res.statusCode, res.headers['retry-after']], `at ${at} s`).toEqual([
          at,
          status,
          retryAfter === undefined ? undefined : String(retryAfter),
        ]);
        if (status === 200) sends += 1;
        else expect(res.json().Message).toMatch(/Too many requests/);
      }
      // Only accepted requests may have put a message in the outbox.
      expect(sent(mobile)).toBe(sends);

      // Refused sends leave the last code good; a refused registration too.
      expect((await register(t, mobile)).statusCode).toBe(429);
      expect(sent(mobile)).toBe(sends);
      // The clock still stands at 1950 s, where the last code was sent, so that code has its whole
      // lifetime left.
      expect((await login(t, mobile, t.lastCode(mobile))).json().AllowLogin).toBe(true);

      // Another number is not affected, and sends side by side cannot pass its waits either.
      const other = freshMobile();
      expect((await register(t, other)).statusCode).toBe(200);
      const burst = await Promise.all(Array.from({ length: 12 }, () => requestOtp(t, other)));
      // Registration took the first free send, so one of the twelve gets the second and the other
      // eleven are refused. The outbox then holds two messages for this number.
      expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(1);
      expect(sent(other)).toBe(2);
      expectLogsClean(t);
    } finally {
      await t.close();
    }
  });
});
