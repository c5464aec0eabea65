/*
 * Tests the OTP screen with fake server operations and a fake clock: which operation a code goes
 * to, when the form is busy, and how the expiry count runs, stops and starts again. A test opens
 * the screen through renderAuthAt, types and presses, then ends the pending operation itself by
 * calling done or failed from continuations. Between these steps advance moves the clock, so the
 * order of an answer and a tick is fixed by the test.
 */
import { act, screen } from '@testing-library/react-native';
import { recordNotices } from '../../jest/render';
import { navRef } from '../core/navRef';
import { loginAction, sendOtp, verifyAccount } from '../server';
import { formatSecondsLeft } from './otpCountdown';
import { advance, isBusy, press, renderAuthAt, route, type } from './testing/authScreens';
import { continuations } from './testing/fakeAccountOperations';

// Jest lifts this call above the imports, so the factory has to fetch the fake itself instead of
// using an imported name.
jest.mock('../server', () =>
  jest.requireActual('./testing/fakeAccountOperations').fakeAccountOperations(),
);

const sendOtpMock = jest.mocked(sendOtp) as unknown as jest.Mock;
const verifyMock = jest.mocked(verifyAccount) as unknown as jest.Mock;
const loginMock = jest.mocked(loginAction) as unknown as jest.Mock;

const PHONE = '9876543210';
/**
 * The screen writes fixed text followed by an expression, so children is an array of two strings
 * that has to be joined before comparing.
 */
const expiry = () => screen.getByText(/^OTP exipiring in /).props.children.join('');

/**
 * Without isregister the screen is in login mode.
 */
async function openForLogin() {
  await renderAuthAt('VerifyOtp', { phone: PHONE });
}

async function openForRegistration() {
  await renderAuthAt('VerifyOtp', { phone: PHONE, isregister: true });
}

async function resend() {
  await act(async () => screen.getByRole('link', { name: 'Resend OTP' }).props.onPress());
}

// The count's interval is created when the screen mounts, so the fake clock has to be in place
// before a test renders.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('VerifyOtpScreen entry', () => {
  // Each row names the operation that must run and the one that must not.
  it.each([
    ['from sign-up', 'Register', openForRegistration, verifyMock, loginMock],
    ['from login', 'Login', openForLogin, loginMock, verifyMock],
  ])('reached %s shows %j and starts its operation', async (_c, label, open, used, unused) => {
    await open();
    expect(screen.getByText(`OTP sent on ${PHONE}`)).toBeOnTheScreen();
    await type('OTP', '123456');
    await press(label);
    expect(used).toHaveBeenCalledTimes(1);
    // The slice leaves out the two callbacks, which are new functions on each render.
    expect(used.mock.calls[0].slice(0, 2)).toEqual([PHONE, '123456']);
    expect(unused).not.toHaveBeenCalled();
    expect(isBusy()).toBe(true);
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
  });

  // The screen does not navigate after a success either, so both ends leave it in the same state
  // here.
  it.each([['done'], ['failed']] as const)(
    'clears busy on %s and stays for another try with the code kept',
    async (end) => {
      await openForLogin();
      await type('OTP', '123456');
      await press('Login');
      await act(async () => continuations(loginMock)[end]());
      expect(isBusy()).toBe(false);
      expect(route()?.name).toBe('VerifyOtp');
      expect(screen.getByLabelText('OTP').props.value).toBe('123456');
      expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    },
  );

  it('lets the system fill in the code from the SMS', async () => {
    await openForLogin();
    expect(screen.getByLabelText('OTP').props).toMatchObject({
      autoComplete: 'one-time-code',
      importantForAutofill: 'yes',
    });
  });

  it('refuses a five-digit OTP at once and sends nothing', async () => {
    const notices = recordNotices();
    await openForRegistration();
    await type('OTP', '12345');
    await press('Register');
    expect(notices.texts()).toEqual(['Enter a valid OTP']);
    expect(verifyMock).not.toHaveBeenCalled();
    expect(isBusy()).toBe(false);
    notices.stop();
  });
});

describe('the OTP expiry count', () => {
  // The minutes go at the step from 60 to 59: 60 gives 1 minute and 0 seconds, 59 has no full
  // minute.
  it.each([
    [300, '5m 00s'],
    [299, '4m 59s'],
    [61, '1m 01s'],
    [60, '1m 00s'],
    [59, '59s'],
    [9, '09s'],
    [0, '00s'],
  ])('shows %p seconds as %j', (seconds, shown) => {
    expect(formatSecondsLeft(seconds)).toBe(shown);
  });

  it('counts down from 5m 00s once a second and stops at 00s', async () => {
    await openForLogin();
    expect(expiry()).toBe('OTP exipiring in 5m 00s');
    // One millisecond short of the first tick, which shows that the first second is not cut short.
    await advance(999);
    expect(expiry()).toBe('OTP exipiring in 5m 00s');
    await advance(1);
    expect(expiry()).toBe('OTP exipiring in 4m 59s');
    // 299 - 240 = 59 seconds, the first value shown without minutes.
    await advance(240_000);
    expect(expiry()).toBe('OTP exipiring in 59s');
    await advance(59_000);
    expect(expiry()).toBe('OTP exipiring in 00s');
    // The interval was cleared at 0; had it gone on, the count would now be below zero.
    await advance(10_000);
    expect(expiry()).toBe('OTP exipiring in 00s');
    // The code can still be sent at 00s.
    await type('OTP', '654321');
    await press('Login');
    expect(loginMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['from login', openForLogin, undefined],
    ['from sign-up', openForRegistration, true],
  ])('a successful resend %s starts again at 5m 00s', async (_c, open, flag) => {
    await open();
    // 300 - 100 = 200 seconds, which is 3m 20s.
    await advance(100_000);
    expect(expiry()).toBe('OTP exipiring in 3m 20s');
    await resend();
    expect(sendOtpMock).toHaveBeenCalledTimes(1);
    // The route's isregister is handed on as it is, so a login sends undefined and not false.
    expect(sendOtpMock.mock.calls[0].slice(0, 2)).toEqual([PHONE, flag]);
    expect(isBusy()).toBe(true);

    // The old count runs on to 198 while the request is pending; only the answer puts it back to
    // 300.
    await advance(2_000);
    await act(async () => continuations(sendOtpMock).done());
    expect(isBusy()).toBe(false);
    expect(expiry()).toBe('OTP exipiring in 5m 00s');
    await advance(1_000);
    expect(expiry()).toBe('OTP exipiring in 4m 59s');
    // One timer only: the old one no longer ticks.
    await advance(1_000);
    expect(expiry()).toBe('OTP exipiring in 4m 58s');
  });

  it('a successful resend after 00s starts the count again', async () => {
    await openForLogin();
    // One second past the end, so the old interval is already gone and the resend has to create a
    // new one.
    await advance(301_000);
    await resend();
    await act(async () => continuations(sendOtpMock).done());
    await advance(1_000);
    expect(expiry()).toBe('OTP exipiring in 4m 59s');
  });

  it('a failed resend leaves the count running where it was', async () => {
    await openForLogin();
    await advance(100_000);
    await resend();
    await advance(2_000);
    await act(async () => continuations(sendOtpMock).failed());
    expect(isBusy()).toBe(false);
    // 100 seconds before the resend and 2 while it was pending: 300 - 102 = 198, or 3m 18s.
    expect(expiry()).toBe('OTP exipiring in 3m 18s');
    await advance(1_000);
    expect(expiry()).toBe('OTP exipiring in 3m 17s');
  });

  it('opens with a fresh count after Back and a new OTP from login', async () => {
    await renderAuthAt('Login');
    await type('Phone', PHONE);
    await press('Send OTP');
    await act(async () => continuations(sendOtpMock).done());
    await advance(100_000);
    expect(expiry()).toBe('OTP exipiring in 3m 20s');

    await act(async () => navRef.goBack());
    expect(route()?.name).toBe('Login');
    // Login stayed mounted below and still holds the number, so nothing is typed again. The OTP
    // screen was removed by Back and mounts anew, with its own count.
    await press('Send OTP');
    await act(async () => continuations(sendOtpMock).done());
    expect(route()?.name).toBe('VerifyOtp');
    expect(expiry()).toBe('OTP exipiring in 5m 00s');
  });

  it('a resend answered after the screen closed starts no count', async () => {
    await openForLogin();
    await resend();
    // Taken before going back, so that the answer can be given once the screen is gone.
    const { done } = continuations(sendOtpMock);
    await act(async () => navRef.goBack());
    // Spied on only now, so the interval made when the screen opened is not counted.
    const setInterval = jest.spyOn(global, 'setInterval');
    await act(async () => done());
    expect(setInterval).not.toHaveBeenCalled();
  });
});
