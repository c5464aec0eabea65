import { afterEach, describe, expect, it } from 'vitest';
import {
  backends,
  expectLogsClean,
  freshMobile,
  signUp,
  startTestApp,
  type TestApp,
} from '../testing/harness.ts';

// Sign-in under attack: a stranger who knows the owner's number must not keep the owner out, and
// however many addresses guess, a number's codes take at most 25 wrong guesses in a window.

const OWNER = '203.0.113.20';
const ATTACKER = '198.51.100.7';
/** The attacker's second address. */
const HELPER = '192.0.2.44';

/** The limits as deployed, not the test harness's generous ones. */
const deployed = {
  RATE_LIMIT_PER_NUMBER: undefined,
  RATE_LIMIT_PER_ADDRESS: undefined,
} as unknown as Record<string, string>;

const wrongFor = (code: string, by: number) =>
  String((Number(code) + by) % 1_000_000).padStart(6, '0');

describe.each(backends)('sign-in under attack on %s', (backend) => {
  let t: TestApp;
  afterEach(async () => {
    expectLogsClean(t);
    await t.close();
  });

  const sendFrom = (ip: string, mobile: string) =>
    t.inject({ url: `/v1/accounts/${mobile}/otp`, remoteAddress: ip });
  const loginFrom = async (ip: string, mobile: string, otp: string) =>
    (
      await t.inject({
        method: 'POST',
        url: '/v1/accounts/login',
        payload: { Mobile: mobile, OTP: otp },
        remoteAddress: ip,
      })
    ).json();
  const verifyFrom = async (ip: string, mobile: string, otp: string) =>
    (
      await t.inject({
        url: `/v1/accounts/verifyotp?mobile=${mobile}&otp=${otp}&detail=true`,
        remoteAddress: ip,
      })
    ).json();
  const sentTo = (mobile: string) => t.outbox.filter((m) => m.to === mobile).length;
  /** Moves the clock to the start of the next rate-limit window. */
  const nextWindow = () => {
    const windowMs = t.config.rateLimitWindowSeconds * 1000;
    t.advance(windowMs - (t.app.context.now() % windowMs));
  };

  it("leaves the owner's code good after any number of wrong tries from another address", async () => {
    t = await startTestApp(backend);
    const owner = await signUp(t);
    expect((await sendFrom(OWNER, owner.mobile)).statusCode).toBe(200);
    const code = t.lastCode(owner.mobile);
    const answers = [];
    for (let by = 1; by <= 12; by++)
      answers.push(await loginFrom(ATTACKER, owner.mobile, wrongFor(code, by)));
    expect(answers.filter((a) => a.Refusal === 'InvalidOtp')).toHaveLength(5);
    expect(answers.at(-1)).toMatchObject({ AllowLogin: false, Refusal: 'OtpLocked' });
    expect(await loginFrom(OWNER, owner.mobile, code)).toMatchObject({ AllowLogin: true });
  });

  it('lets an attacker who asks for codes as fast as allowed only slow the owner down', async () => {
    t = await startTestApp(backend, deployed);
    const owner = await signUp(t);
    const windowMs = t.config.rateLimitWindowSeconds * 1000;
    // The attack starts a quiet window after the owner signed up.
    t.advance(windowMs);
    let ownerWaited = 0;
    // Every 20 s for an hour the attacker asks for a code and guesses; at each step the owner
    // can sign in with the newest code on the phone, or may be sent one.
    for (let elapsed = 0; elapsed < 3_600_000; elapsed += 20_000) {
      if (elapsed > 0) t.advance(20_000);
      if (elapsed === windowMs)
        expect(sentTo(owner.mobile) - 1, 'sent in the first window').toBe(5);
      await sendFrom(ATTACKER, owner.mobile);
      const code = t.lastCode(owner.mobile);
      for (let by = 1; by <= 5; by++) await loginFrom(HELPER, owner.mobile, wrongFor(code, by));
      if ((await verifyFrom(OWNER, owner.mobile, code)) === 'Success') continue;
      const fresh = await sendFrom(OWNER, owner.mobile);
      expect(fresh.statusCode, `owner's send at ${elapsed / 1000} s`).toBe(200);
      ownerWaited += 1;
      expect(await verifyFrom(OWNER, owner.mobile, t.lastCode(owner.mobile))).toBe('Success');
    }
    expect(ownerWaited).toBe(0);
    expect(sentTo(owner.mobile) - 1, 'sent in the hour').toBe(14);
    expect(await loginFrom(OWNER, owner.mobile, t.lastCode(owner.mobile))).toMatchObject({
      AllowLogin: true,
    });
  });

  it('sends codes from one address to a bounded number of numbers in a window', async () => {
    t = await startTestApp(backend, { RATE_LIMIT_PER_ADDRESS: '100' });
    nextWindow();
    const register = (ip: string, mobile: string) =>
      t.inject({
        method: 'POST',
        url: '/v1/accounts/register',
        remoteAddress: ip,
        payload: {
          FirstName: 'A',
          LastName: 'B',
          Email: 'a@example.com',
          MobileNumber: mobile,
          EmailRedirectUrl: 'null',
        },
      });
    const numbers = Array.from({ length: 30 }, freshMobile);
    const answers = [];
    for (const mobile of numbers) answers.push((await register(ATTACKER, mobile)).statusCode);
    expect(answers).toEqual([...Array(10).fill(200), ...Array(20).fill(429)]);
    expect(numbers.filter((m) => sentTo(m) > 0)).toEqual(numbers.slice(0, 10));
    const refused = await register(ATTACKER, numbers[20]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    // A number already sent a code from there may be sent another; other addresses are not held.
    expect((await sendFrom(ATTACKER, numbers[0])).statusCode).toBe(200);
    expect((await register(OWNER, numbers[20])).statusCode).toBe(200);
    nextWindow();
    expect((await register(ATTACKER, numbers[25])).statusCode).toBe(200);
  });

  it.each<{ name: string; address: (i: number) => string }>([
    { name: 'one IPv4 address', address: () => ATTACKER },
    {
      name: 'the same IPv4 address, also written IPv4-mapped',
      address: (i) => (i % 2 ? ATTACKER : `::ffff:${ATTACKER}`),
    },
    { name: 'addresses of one IPv6 /64', address: (i) => `2001:db8:7:7::${(i + 1).toString(16)}` },
  ])('holds $name to a share of the guesses, and the owner signs in', async ({ address }) => {
    t = await startTestApp(backend);
    nextWindow();
    const owner = await signUp(t);
    let compared = 0;
    for (let round = 0; round < 6; round++) {
      await sendFrom(address(round), owner.mobile);
      const code = t.lastCode(owner.mobile);
      for (let by = 1; by <= 5; by++) {
        const answer = await loginFrom(address(round * 5 + by), owner.mobile, wrongFor(code, by));
        if (answer.Refusal === 'InvalidOtp') compared += 1;
      }
    }
    expect(compared).toBe(10);
    // Held back from the number for the rest of the window: no more codes sent from there either.
    const held = await sendFrom(address(99), owner.mobile);
    expect(held.statusCode).toBe(429);
    expect(await loginFrom(OWNER, owner.mobile, t.lastCode(owner.mobile))).toMatchObject({
      AllowLogin: true,
    });
  });

  it('takes at most 25 wrong guesses for a number in a window, however many addresses guess', async () => {
    t = await startTestApp(backend, deployed);
    nextWindow();
    const owner = await signUp(t);
    const attackers = Array.from({ length: 30 }, (_, i) => `198.51.100.${i + 10}`);
    let compared = 0;
    let lockedRight = false;
    // A new code whenever one may be sent, and every address guesses it.
    for (let minute = 0; minute < 14; minute++) {
      if (minute > 0) t.advance(60_000);
      const sent = await sendFrom(attackers[minute], owner.mobile);
      if (sent.statusCode !== 200) continue;
      const code = t.lastCode(owner.mobile);
      for (const ip of attackers) {
        for (let by = 1; by <= 5; by++) {
          const answer = await loginFrom(ip, owner.mobile, wrongFor(code, by));
          if (answer.Refusal === 'InvalidOtp') compared += 1;
        }
      }
      // The right code is not compared either, and the lock says so.
      expect(await loginFrom(OWNER, owner.mobile, code)).toMatchObject({
        AllowLogin: false,
        Refusal: 'OtpLocked',
      });
      lockedRight = true;
    }
    expect(compared).toBe(25);
    expect(lockedRight).toBe(true);
    // Sends say how long the lock lasts: to the end of the window.
    const wait = await sendFrom(OWNER, owner.mobile);
    expect(wait.statusCode).toBe(429);
    expect(Number(wait.headers['retry-after'])).toBeLessThanOrEqual(120);
    nextWindow();
    expect((await sendFrom(OWNER, owner.mobile)).statusCode).toBe(200);
    expect(await loginFrom(OWNER, owner.mobile, t.lastCode(owner.mobile))).toMatchObject({
      AllowLogin: true,
    });
  });
});
