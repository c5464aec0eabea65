/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { sessionTokenFake } from '../../jest/fakes';
import type { Fault } from '../../jest/faultProxy';
import { actionNames, actions } from '../core/actions';
import { initialState, type Id, type RootState } from '../core/types';
import { getUserCountry, noteSignInCountry, setUserCountry } from '../settings/country';
import { loginAction, sendOtp, signout, signUpAction, verifyAccount } from './accountOperations';
import { startApp, recordNotices, fakeTimersForNotices, serverForTests } from './testing/harness';

/**
 * Calls made through server.backend do not appear in server.proxy.requests. A test can therefore
 * prepare accounts and codes there and still compare the whole proxy log with what the app itself
 * sent.
 */
const server = serverForTests();
const notices = recordNotices();
fakeTimersForNotices();

/**
 * Works while console.debug is a jest mock, since it reads the recorded calls. It takes the first
 * argument of each call, as text.
 */
function debugLines(): string[] {
  return (console.debug as jest.Mock).mock.calls.map((call: unknown[]) => String(call[0]));
}

/** The notices of a finished operation: none before 250 ms, all of them at 250 ms. */
function noticesAt250(): string[] {
  // 249 ms plus 1 ms makes 250. The check in between demands an empty array, so a test that calls
  // this helper a second time must empty `notices` first.
  jest.advanceTimersByTime(249);
  expect(notices).toEqual([]);
  jest.advanceTimersByTime(1);
  return notices.map((notice) => notice.text);
}

/**
 * These texts are written out rather than imported from accountNotices.ts, so a changed wording
 * there fails the tests instead of passing unnoticed.
 */
const NO_CONNECTION = 'Could not reach the server. Check your internet connection and try again.';
const REFUSED_NUMBER = 'This phone number was not accepted. Enter your 10-digit mobile number.';
const REFUSED_DETAILS = 'Some of these details were not accepted. Check them and try again.';
const OTP_EXPIRED = 'This OTP has expired. Tap "Resend OTP" for a new one.';
const OTP_LOCKED = 'Too many wrong tries: this OTP is locked. Tap "Resend OTP" for a new one.';

/** The server's answer once a number or an address has used up its window. */
function limited(retryAfter: string): Fault {
  // `retryAfter` goes out as it is given, whole seconds or an HTTP date, because minutesToWait
  // reads both. Seconds are rounded up to minutes: '840' gives 14 and '1' gives 1.
  return {
    status: 429,
    body: JSON.stringify({
      StatusCode: 429,
      Error: 'Too Many Requests',
      Message: 'Too many requests',
    }),
    headers: { 'retry-after': retryAfter },
  };
}

/** A code of six digits that is not this one. */
const wrongCode = (code: string, by = 1) =>
  String((Number(code) + by) % 1_000_000).padStart(6, '0');

/**
 * Registers straight on the backend and returns the number, with a first OTP already sent for it.
 * Tests below rely on the details used here: they expect Ravi Kumar and the address built from the
 * number in the login's result.
 */
async function registered(): Promise<string> {
  const mobile = server.backend.nextMobile();
  const { status } = await server.backend.request('POST', '/accounts/register', {
    body: {
      FirstName: 'Ravi',
      LastName: 'Kumar',
      Email: `r${mobile}@example.com`,
      MobileNumber: mobile,
      EmailRedirectUrl: 'null',
    },
  });
  // Stops a test at its preparation when the registration fails, rather than at a later and
  // misleading expectation.
  expect(status).toBeLessThan(300);
  return mobile;
}

describe('sendOtp', () => {
  it('sends an OTP to a registered number and calls sent, then shows the notice', async () => {
    const mobile = await registered();
    // Registering has already sent one OTP, so the test compares with the count before the call
    // instead of with a fixed number.
    const before = server.backend.otps(mobile).length;
    const app = await startApp();
    const sent = jest.fn();
    const failed = jest.fn();
    await app.run(sendOtp(mobile, false, sent, failed));
    expect(sent).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    expect(noticesAt250()).toEqual(['One Time Verification code has been sent']);
    expect(server.backend.otps(mobile)).toHaveLength(before + 1);
    expect(server.proxy.requests.map((r) => r.url)).toEqual([`/v1/accounts/${mobile}/otp`]);
  });

  it.each([
    [
      'a number without an account',
      '9000000001',
      false,
      'You are not registered. Kindly register.',
    ],
    // One encoded segment: it reaches the OTP route as an unknown number, never another route.
    ['a typed path', '../../x', false, 'You are not registered. Kindly register.'],
    ['no connection', '9000000002', true, 'Some error occured'],
  ])('refuses %s with failed and its notice', async (_case, mobile, down, notice) => {
    server.proxy.down = down;
    const app = await startApp();
    const sent = jest.fn();
    const failed = jest.fn();
    await app.run(sendOtp(mobile, false, sent, failed));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(sent).not.toHaveBeenCalled();
    expect(noticesAt250()).toEqual([notice]);
    // The request is logged even while the connection is down, so this holds for all three rows.
    // For '../../x' the expected segment is '..%2F..%2Fx': the slashes are encoded and cannot
    // split the path.
    expect(server.proxy.requests.map((r) => r.url)).toEqual([
      `/v1/accounts/${encodeURIComponent(mobile)}/otp`,
    ]);
  });

  it('tells the send limit with its wait, and any other failure as before', async () => {
    const mobile = await registered();
    const app = await startApp();
    const failed = jest.fn();
    // The fault is matched on the path without its query: the call below passes true and so asks
    // for ?register=true, yet still meets it. 900 seconds / 60 gives the 15 minutes of the notice.
    server.proxy.inject({ path: `/v1/accounts/${mobile}/otp`, fault: limited('900') });
    await app.run(sendOtp(mobile, true, jest.fn(), failed));
    expect(noticesAt250()).toEqual(['Too many attempts. Please try again in 15 minutes.']);
    // Emptied in place, because `notices` is the very array the recorder fills and noticesAt250
    // insists on finding it empty before it moves the clock.
    notices.length = 0;
    server.proxy.inject({ path: `/v1/accounts/${mobile}/otp`, fault: 502 });
    await app.run(sendOtp(mobile, true, jest.fn(), failed));
    expect(noticesAt250()).toEqual(['Some error occured']);
    expect(failed).toHaveBeenCalledTimes(2);
  });

  it('refuses a number that cannot be one path segment without sending anything', async () => {
    const app = await startApp();
    const failed = jest.fn();
    // encodeURIComponent leaves dots alone, so '..' would stay a parent-directory segment and
    // change the route. The operation fails before any request, and as that error is no 429 it
    // gets the general notice.
    await app.run(sendOtp('..', false, jest.fn(), failed));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(noticesAt250()).toEqual(['Some error occured']);
    expect(server.proxy.requests).toEqual([]);
  });

  it('writes the resend flag into the query only when it is true', async () => {
    const mobile = await registered();
    const app = await startApp();
    for (const flag of [false, undefined, true]) {
      // Awaited one at a time, so the requests are logged in the order of the flags and can be
      // compared with the list below by position.
      await app.run(sendOtp(mobile, flag, jest.fn(), jest.fn()));
    }
    expect(server.proxy.requests.map((r) => r.url)).toEqual([
      `/v1/accounts/${mobile}/otp`,
      `/v1/accounts/${mobile}/otp`,
      `/v1/accounts/${mobile}/otp?register=true`,
    ]);
  });
});

describe('signUpAction', () => {
  it('registers, stores the names with SIGNUP and leaves the user signed out', async () => {
    const mobile = server.backend.nextMobile();
    const app = await startApp();
    const done = jest.fn();
    const failed = jest.fn();
    await app.run(signUpAction('Meera', 'Nair', 'meera@example.com', mobile, done, failed));
    expect(done).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    // EmailRedirectUrl is the four-letter text 'null', not a JSON null.
    expect(JSON.parse(server.proxy.requests[0].body)).toEqual({
      FirstName: 'Meera',
      LastName: 'Nair',
      Email: 'meera@example.com',
      MobileNumber: mobile,
      EmailRedirectUrl: 'null',
    });
    expect(app.sent).toEqual([
      {
        type: actionNames.signup,
        payload: {
          firstName: 'Meera',
          lastName: 'Nair',
          email: 'meera@example.com',
          phone: mobile,
        },
      },
    ]);
    expect(app.state().userId).toBeNull();
    expect(noticesAt250()).toEqual(['One Time Verification code has been sent']);
    // The registration itself makes the server send this OTP; signUpAction never asks for one
    // through sendOtp.
    expect(server.backend.otps(mobile)).toHaveLength(1);
  });

  // How the server's refusals and a missing connection read; the number is already signed in
  // once where the case says so.
  type Case = {
    /**
     * The function form is called inside the test. The rows are built when the describe block is
     * read, too early for a wait that depends on the current time.
     */
    fault?: Fault | (() => Fault);
    mobile?: string;
    /**
     * Takes precedence over `mobile`: the number then comes from an account that has already
     * signed in, which the server refuses with 409 unless a fault answers first.
     */
    signedIn?: boolean;
    longName?: boolean;
  };
  it.each<[string, Case, string]>([
    [
      'the number is already signed in once',
      { signedIn: true },
      'You are already registered. Kindly login.',
    ],
    ['there is no connection', { signedIn: true, fault: 'drop' }, NO_CONNECTION],
    ['the server refuses the number', { mobile: '98765 4321' }, REFUSED_NUMBER],
    [
      'the server refuses a number of another country',
      { mobile: '+4477' },
      'This phone number was not accepted. Check the number and the country chosen.',
    ],
    ['the server refuses another detail', { longName: true }, REFUSED_DETAILS],
    [
      'the send limit is reached',
      { fault: limited('840') },
      'Too many attempts. Please try again in 14 minutes.',
    ],
    [
      'the send limit has a minute left',
      { fault: limited('1') },
      'Too many attempts. Please try again in 1 minute.',
    ],
    [
      'the limit is given as a date',
      { fault: () => limited(new Date(Date.now() + 150_000).toUTCString()) },
      'Too many attempts. Please try again in 3 minutes.',
    ],
    [
      'the limit comes without a wait',
      { fault: 429 },
      'Too many attempts. Please try again later.',
    ],
    ['the server fails', { fault: 500 }, 'Some error occured'],
    // A server that refuses a number in its own way keeps the described reading.
    [
      'another server refuses it otherwise',
      { fault: 403 },
      'You are already registered. Kindly login.',
    ],
  ])('ends on failed when %s, with its own notice', async (_case, how, notice) => {
    const mobile = how.signedIn
      ? (await server.backend.signUpAndIn()).mobile
      : (how.mobile ?? server.backend.nextMobile());
    if (how.fault !== undefined) {
      // For the date row, toUTCString drops the milliseconds, so the wait read back is between 149
      // and 150 seconds. Divided by 60 that is about 2.5, which rounds up to 3 minutes either way.
      const fault = typeof how.fault === 'function' ? how.fault() : how.fault;
      server.proxy.inject({ method: 'POST', path: '/v1/accounts/register', fault });
    }
    const app = await startApp();
    const done = jest.fn();
    const failed = jest.fn();
    // 101 letters make the server refuse the name. REFUSED_DETAILS is the notice only when the
    // answer is a 400 whose message does not name MobileNumber, which sets this row apart from the
    // two refused numbers.
    const first = how.longName ? 'M'.repeat(101) : 'Meera';
    await app.run(signUpAction(first, 'Nair', 'meera@example.com', mobile, done, failed));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    // A failed registration returns before SIGNUP is dispatched, so no names are stored for an
    // account that was not created.
    expect(app.sent).toEqual([]);
    expect(noticesAt250()).toEqual([notice]);
    expect(server.proxy.requests.map((r) => r.path)).toEqual(['/v1/accounts/register']);
  });
});

describe('verifyAccount', () => {
  it('logs in with the same number and code after "Success", with no notice of its own', async () => {
    const mobile = await registered();
    const otp = await server.backend.lastOtp(mobile);
    const app = await startApp();
    const done = jest.fn();
    const failed = jest.fn();
    await app.run(verifyAccount(mobile, otp, done, failed));
    // verifyAccount hands both callbacks on to loginAction and does not call done itself. A count
    // of two would mean that both operations report the same success.
    expect(done).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    expect(server.proxy.requests.map((r) => r.path)).toEqual([
      '/v1/accounts/verifyotp',
      '/v1/accounts/login',
    ]);
    // mobile and otp in this order; detail asks why a refused code was refused.
    expect(server.proxy.requests[0].url).toBe(
      `/v1/accounts/verifyotp?mobile=${mobile}&otp=${otp}&detail=true`,
    );
    expect(JSON.parse(server.proxy.requests[1].body)).toEqual({ Mobile: mobile, OTP: otp });
    expect(app.state()).toMatchObject({ firstName: 'Ravi', lastName: 'Kumar', phone: mobile });
    expect(app.state().userId).not.toBeNull();
    expect(noticesAt250()).toEqual([]);
  });

  it.each([
    ['a wrong code', 'wrong', false, 'Wrong OTP'],
    ['a number never registered', 'unknown', false, 'Some error occured'],
    ['no connection', 'right', true, 'Some error occured'],
  ])('ends on failed for %s', async (_case, kind, down, notice) => {
    const mobile = kind === 'unknown' ? server.backend.nextMobile() : await registered();
    // A number without an account has no code to fetch, so any six digits will do.
    const right = kind === 'unknown' ? '123456' : await server.backend.lastOtp(mobile);
    // The remainder keeps the result within six digits and padStart restores leading zeros: 999999
    // becomes 000000, and 000041 becomes 000042. The result always differs from the right code.
    const otp = kind === 'wrong' ? String((Number(right) + 1) % 1_000_000).padStart(6, '0') : right;
    server.proxy.down = down;
    const app = await startApp();
    const done = jest.fn();
    const failed = jest.fn();
    await app.run(verifyAccount(mobile, otp, done, failed));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    expect(app.sent).toEqual([]);
    expect(noticesAt250()).toEqual([notice]);
  });
});

// Expiry is five minutes of the server's clock away: an expired code's answer is injected.
const expiredVerify: Fault = { status: 200, body: JSON.stringify('OtpExpired') };
/**
 * A refused code comes with status 200, so loginAction handles it as an answer and not in its
 * catch. The notice is chosen by Refusal; loginAnswer does not read Message at all.
 */
const expiredLogin: Fault = {
  status: 200,
  body: JSON.stringify({
    AllowLogin: false,
    Message: 'The OTP has expired; request a new one',
    Claims: null,
    Refusal: 'OtpExpired',
  }),
};
/** The refusal of a server that does not tell why. */
const plainLogin: Fault = {
  status: 200,
  body: JSON.stringify({ AllowLogin: false, Message: 'Invalid OTP', Claims: null }),
};

/** Five wrong tries straight to the server lock the number's code. */
async function lockCode(mobile: string, code: string): Promise<void> {
  // The steps 1 to 5 give five different codes, none of them the right one, even where the sum
  // wraps: 999998 leads to 999999, 000000, 000001, 000002 and 000003.
  for (const by of [1, 2, 3, 4, 5]) {
    await server.backend.request('POST', '/accounts/login', {
      body: { Mobile: mobile, OTP: wrongCode(code, by) },
    });
  }
}

describe('refused codes', () => {
  // Wrong codes, as the described answers read them, are in the operations' own tests above.
  it.each<[string, 'verify' | 'login', 'expired' | 'locked' | 'plain', string]>([
    ['an expired code', 'verify', 'expired', OTP_EXPIRED],
    ['a locked code', 'verify', 'locked', OTP_LOCKED],
    ['an expired code', 'login', 'expired', OTP_EXPIRED],
    ['a locked code', 'login', 'locked', OTP_LOCKED],
    ['a refusal that gives no reason', 'login', 'plain', 'Invalid OTP. Please try again.'],
  ])('%s given to %s reads as its own notice', async (_case, operation, kind, notice) => {
    const mobile = await registered();
    const code = await server.backend.lastOtp(mobile);
    // The lock is made on the real server, while the other kinds get an injected answer. In each
    // row the app sends the right code, so the refusal comes from the lock or the injected answer
    // and not from a mistyped code.
    if (kind === 'locked') await lockCode(mobile, code);
    if (kind === 'expired' || kind === 'plain') {
      const verifying = operation === 'verify';
      // The rows pair verify with 'expired' or 'locked' alone, so a verification that gets here
      // always takes expiredVerify. A 'plain' row for verify would need an answer of its own.
      server.proxy.inject({
        path: verifying ? '/v1/accounts/verifyotp' : '/v1/accounts/login',
        fault: verifying ? expiredVerify : kind === 'expired' ? expiredLogin : plainLogin,
      });
    }
    const app = await startApp();
    const done = jest.fn();
    const failed = jest.fn();
    // Both operations take number, code, done and failed in the same order, which lets one call
    // below serve either.
    const run = operation === 'verify' ? verifyAccount : loginAction;
    await app.run(run(mobile, code, done, failed));
    // A refused login ends on done, a refused verification on failed.
    expect(operation === 'login' ? done : failed).toHaveBeenCalledTimes(1);
    expect(operation === 'login' ? failed : done).not.toHaveBeenCalled();
    expect(app.state().userId).toBeNull();
    expect(noticesAt250()).toEqual([notice]);
  });
});

describe('loginAction', () => {
  it("signs in with the server's names and the typed number and keeps the token aside", async () => {
    const mobile = await registered();
    const otp = await server.backend.lastOtp(mobile);
    const app = await startApp();
    // A stale sign-up on the device: the server's names win.
    app.store.dispatch(
      actions.signup({
        firstName: 'Old',
        lastName: 'Name',
        email: 'old@example.com',
        phone: mobile,
      }),
    );
    const done = jest.fn();
    const failed = jest.fn();
    await app.run(loginAction(mobile, otp, done, failed));
    expect(done).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    // The earlier SIGNUP went directly to app.store and is not in app.sent, which lists what was
    // dispatched through app.run. LOGIN is therefore the single entry expected.
    expect(app.sent).toEqual([
      {
        type: actionNames.login,
        payload: {
          userId: expect.anything(),
          firstName: 'Ravi',
          lastName: 'Kumar',
          email: `r${mobile}@example.com`,
          phone: mobile,
        },
      },
    ]);
    const token = sessionTokenFake.token;
    expect(token).toEqual(expect.any(String));
    // The id and the token are the server's own: they open the user's routes.
    const userId = app.state().userId as string | number;
    // Asks the backend directly with the stored id and token together: a 200 shows that they
    // belong to each other, which comparing their form could not.
    const lists = await server.backend.request('GET', `/users/${userId}/associates`, {
      token: token!,
    });
    expect(lists.status).toBe(200);
    expect(noticesAt250()).toEqual([]);

    // redux-persist writes with a delay. Without the flush the read below could come before the
    // state is saved.
    await app.persistor.flush();
    const saved = await AsyncStorage.getItem('statePersist');
    // Finding the number proves that the state really was written; otherwise the missing token on
    // the next line would show nothing.
    expect(saved).toContain(mobile);
    expect(saved).not.toContain(token);
    expect(debugLines().join('\n')).not.toContain(token);
  });

  it('ends on done with a notice when the server refuses the code', async () => {
    const mobile = await registered();
    const otp = await server.backend.lastOtp(mobile);
    const wrong = String((Number(otp) + 1) % 1_000_000).padStart(6, '0');
    const app = await startApp();
    const done = jest.fn();
    const failed = jest.fn();
    await app.run(loginAction(mobile, wrong, done, failed));
    // A refused code ends on done, as a login does, so callers cannot take done to mean signed in.
    // What tells the two apart is userId, still null here.
    expect(done).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    expect(app.state().userId).toBeNull();
    // rememberSession is reached only when AllowLogin is true, so a refusal leaves no token
    // behind.
    expect(sessionTokenFake.token).toBeNull();
    expect(noticesAt250()).toEqual(['Invalid OTP. Please try again.']);
  });

  it.each<[string, Fault | (() => Fault), string]>([
    ['no answer at all', 'drop', 'Network Error'],
    ['a failure status', 500, 'Wrong OTP'],
    ['an answer without AllowLogin', 'junk', 'Wrong OTP'],
    ['too many tries', () => limited('120'), 'Too many attempts. Please try again in 2 minutes.'],
  ])(
    'ends on failed after %s and tells "Network Error" from "Wrong OTP"',
    async (_c, fault, notice) => {
      const mobile = await registered();
      const otp = await server.backend.lastOtp(mobile);
      // 'junk' does not parse as a login answer. The error is thrown inside loginAction's try, so
      // it ends in the same catch as a failure status and reads as 'Wrong OTP'. For '120' the wait
      // is 120 / 60 = 2 minutes.
      server.proxy.inject({
        method: 'POST',
        path: '/v1/accounts/login',
        fault: typeof fault === 'function' ? fault() : fault,
      });
      const app = await startApp();
      const done = jest.fn();
      const failed = jest.fn();
      await app.run(loginAction(mobile, otp, done, failed));
      expect(failed).toHaveBeenCalledTimes(1);
      expect(done).not.toHaveBeenCalled();
      expect(app.sent).toEqual([]);
      expect(noticesAt250()).toEqual([notice]);
      // The failure is logged without the request body, which holds the code.
      const logged = debugLines().filter((line) => line.startsWith('loginAction failed'));
      // Exactly one line is required first, so the next check is made on a real log entry and not
      // on a missing one.
      expect(logged).toHaveLength(1);
      expect(logged[0]).not.toContain(otp);
    },
  );
});

describe('numbers and countries of a sign-in', () => {
  // This server still takes ten-digit accounts only; what matters here is the request.
  it('writes an E.164 number with its + as %2B in the OTP path and the verifyotp query', async () => {
    const app = await startApp();
    const mobile = '+447911123456';
    await app.run(sendOtp(mobile, false, jest.fn(), jest.fn()));
    await app.run(verifyAccount(mobile, '123456', jest.fn(), jest.fn()));
    // In a query a bare + is commonly decoded as a space, which would change the number, hence
    // %2B. The list also shows that no login follows the verification, since this code is not
    // accepted.
    expect(server.proxy.requests.map((r) => r.url)).toEqual([
      '/v1/accounts/%2B447911123456/otp',
      '/v1/accounts/verifyotp?mobile=%2B447911123456&otp=123456&detail=true',
    ]);
  });

  // Signs a fresh user in with the given country and returns the one the app then holds for that
  // user. With `chosenBefore`, the user first signs in and stores a country, so the second sign-in
  // meets an existing choice.
  async function signInWith(country: string, registering: boolean, chosenBefore?: string) {
    const mobile = await registered();
    const otp = await server.backend.lastOtp(mobile);
    const app = await startApp();
    let userId: Id | null = null;
    if (chosenBefore !== undefined) {
      // The same user, signed in before on this device, chose a country in Settings.
      await app.run(loginAction(mobile, otp, jest.fn(), jest.fn()));
      userId = app.state().userId;
      await setUserCountry(userId!, chosenBefore);
    }
    // Must come before the operation: loginAction adopts the noted country while it signs in. The
    // note carries no user id, because the server tells the id only in its login answer.
    noteSignInCountry(country, registering);
    const operation = registering ? verifyAccount : loginAction;
    await app.run(operation(mobile, otp, jest.fn(), jest.fn()));
    return getUserCountry(app.state().userId);
  }

  it.each([
    ['a registration gives its country', 'GB', true, undefined, 'GB'],
    ['a first login gives its country', 'US', false, undefined, 'US'],
    ['a login keeps the country chosen in Settings', 'GB', false, 'US', 'US'],
    ['a login in India keeps the chosen one too', 'IN', false, 'DE', 'DE'],
  ])('%s', async (_case, country, registering, chosenBefore, expected) => {
    // A noted country is taken over where the user has none stored, after a registration and a
    // login alike. A stored one wins: 'GB' noted over 'US' still gives 'US'.
    expect(await signInWith(country, registering, chosenBefore)).toBe(expected);
  });

  it('leaves a user who never chose a country in India', async () => {
    expect(await signInWith('IN', false)).toBe('IN');
    // Nothing is stored under a userCountry key, so the 'IN' above is what getUserCountry answers
    // by default and not a saved choice.
    expect(await AsyncStorage.getAllKeys()).not.toContainEqual(
      expect.stringMatching(/^userCountry\./),
    );
  });
});

describe('signout', () => {
  it('forgets the user and the lists at once, and ends the session on the server', async () => {
    const user = await server.backend.signUpAndIn();
    // Set by hand, because this user signed in on the backend and no loginAction ran to remember
    // the token. signout takes it from here for its logout request.
    sessionTokenFake.token = user.token;
    const app = await startApp();
    app.store.dispatch(
      actions.login({
        userId: user.userId,
        firstName: 'A',
        lastName: 'B',
        email: 'e',
        phone: user.mobile,
      }),
    );
    app.store.dispatch(
      actions.newList({ id: '3', name: 'L', list: [], loaded: true, length: 0, createdOn: 'x' }),
    );
    const own = `/users/${user.userId}/associates`;
    // The 200 before signing out is the baseline for the 401 at the end. Without it, a token that
    // never worked would pass the test too.
    expect((await server.backend.request('GET', own, { token: user.token })).status).toBe(200);

    // Not awaited yet: signout dispatches before its first await, so the checks up to `await
    // ending` see the state while the server has still to be told. Awaiting here would hide a
    // sign-out that waits for the network.
    const ending = app.run(signout());
    expect(app.sent).toEqual([{ type: actionNames.signout, payload: null }]);
    // redux-persist keeps its own _persist entry in the state. It is taken out because
    // initialState has no such member and toEqual would fail on it.
    const { _persist, ...record } = app.state() as RootState & { _persist?: unknown };
    void _persist;
    expect(record).toEqual(initialState);
    await ending;

    expect(sessionTokenFake.token).toBeNull();
    expect(server.proxy.lines()).toEqual(['POST /accounts/logout']);
    // The token is already gone from the device by the time of this request; forgetSession returns
    // it and signout passes it to logout. Forgetting it without handing it on would leave the
    // session open on the server.
    expect(server.proxy.requests[0].headers.authorization).toBe(`Bearer ${user.token}`);
    expect(server.proxy.requests[0].status).toBe(200);
    expect((await server.backend.request('GET', own, { token: user.token })).status).toBe(401);
    // Goes well past the 250 ms at which notices appear, so a late one would be caught. signout
    // shows one only when call outcomes are still held, and here there are none.
    jest.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
  });

  it('still forgets everything on the device when the server cannot be reached', async () => {
    sessionTokenFake.token = 'a-session-token';
    server.proxy.down = true;
    const app = await startApp();
    app.store.dispatch(
      actions.login({ userId: 7, firstName: 'A', lastName: 'B', email: 'e', phone: '9876543210' }),
    );
    // The failed logout is caught and logged inside signout, so this resolves instead of throwing.
    // The token is forgotten before the request is tried, which is why it is gone although the
    // server never heard of it.
    await app.run(signout());
    expect(app.state().userId).toBeNull();
    expect(sessionTokenFake.token).toBeNull();
    jest.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
  });
});
