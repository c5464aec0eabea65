/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { MainNavigator } from '../core/MainNavigator';
import { serverForTests } from '../server/testing/harness';
import { press, route, settle, type } from './testing/authScreens';

// The real backend on a loopback port; OTPs are read from its file outbox.
const server = serverForTests();

/**
 * For steps that wait on real requests. A test makes several such waits, hence the longer limit of
 * 30 seconds on each test as a whole.
 */
const WAIT = { timeout: 10_000 };

/**
 * Renders the whole navigator, so a test passes through the same screens as a user. The returned
 * view also carries the store, for checks on who is signed in.
 */
async function startSignedOut() {
  const view = await renderWithProviders(<MainNavigator />);
  await settle();
  expect(route()?.name).toBe('Welcome');
  return view;
}

describe('signing in against the real server', () => {
  it('signs up, enters the OTP sent and lands on the main tabs', async () => {
    const notices = recordNotices();
    const mobile = server.backend.nextMobile();
    const { store } = await startSignedOut();

    await press('Skip Intro');
    await fireEvent.press(screen.getByRole('link', { name: 'SignUp' }));
    await type('First Name', 'Asha');
    await type('Last Name', 'Rao');
    // The mobile number makes the address different for each account.
    await type('Email', `asha${mobile}@example.com`);
    await type('Phone Number', mobile);
    await press('Sign Up');
    await waitFor(() => expect(route()?.name).toBe('VerifyOtp'), WAIT);
    expect(route()?.params).toEqual({ phone: mobile, isregister: true });
    // Sign-up alone already puts the name and number in the store, but userId stays null until the
    // code is verified.
    expect(store.getState()).toMatchObject({ userId: null, firstName: 'Asha', phone: mobile });

    // Read only after VerifyOtp is showing, that is, once the server has answered the sign-up and
    // the code exists.
    await type('OTP', await server.backend.lastOtp(mobile));
    await press('Register');
    await waitFor(() => expect(route()?.name).toBe('Home'), WAIT);
    expect(store.getState()).toMatchObject({ firstName: 'Asha', lastName: 'Rao', phone: mobile });
    expect(store.getState().userId).not.toBeNull();
    // Waited for separately, since the notice is not tied to the moment Home opens; toContain
    // allows for other notices beside it.
    await waitFor(
      () => expect(notices.texts()).toContain('One Time Verification code has been sent'),
      WAIT,
    );
    notices.stop();
  }, 30_000);

  it('logs in after a refused code, on a second try with the right one', async () => {
    // The account is made directly on the backend, so the app under test still starts signed out.
    const user = await server.backend.signUpAndIn({ firstName: 'Ravi', lastName: 'Kumar' });
    const notices = recordNotices();
    const { store } = await startSignedOut();

    await press('Skip Intro');
    await type('Phone', user.mobile);
    await press('Send OTP');
    await waitFor(() => expect(route()?.name).toBe('VerifyOtp'), WAIT);
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    const otp = await server.backend.lastOtp(user.mobile);

    // Makes sure the first try is wrong, even if the code sent happens to be 000000.
    await type('OTP', otp === '000000' ? '111111' : '000000');
    await press('Login');
    await waitFor(() => expect(notices.texts()).toContain('Invalid OTP. Please try again.'), WAIT);
    // The refusal must not sign anyone in or leave the screen, or there would be no second try.
    expect(route()?.name).toBe('VerifyOtp');
    expect(store.getState().userId).toBeNull();

    await type('OTP', otp);
    await press('Login');
    await waitFor(() => expect(route()?.name).toBe('Home'), WAIT);
    expect(store.getState()).toMatchObject({ userId: user.userId, phone: user.mobile });
    notices.stop();
  }, 30_000);
});

describe('refusals the user sees on the signed-out screens', () => {
  /** Five wrong tries straight to the server lock the number's code. */
  async function lockCode(mobile: string) {
    const code = await server.backend.lastOtp(mobile);
    // Adding 1 to 5 can never give the code itself. The remainder and the padding keep six digits:
    // 999999 + 1 becomes 000000.
    for (const by of [1, 2, 3, 4, 5]) {
      const otp = String((Number(code) + by) % 1_000_000).padStart(6, '0');
      // Sent past the app, so these tries leave no notices and do not touch the screen's busy
      // state.
      await server.backend.request('POST', '/accounts/login', {
        body: { Mobile: mobile, OTP: otp },
      });
    }
    // The right code is returned so that the caller can show that even this one is now refused.
    return code;
  }

  // The numbers come from functions because the backend can only be asked once the test is
  // running, not while the table is built.
  it.each<[string, () => Promise<string>, string]>([
    [
      'a number that has an account',
      async () => (await server.backend.signUpAndIn()).mobile,
      'You are already registered. Kindly login.',
    ],
    [
      'a number the server refuses',
      async () => '98765 4321',
      'This phone number was not accepted. Enter your 10-digit mobile number.',
    ],
  ])(
    'sign-up with %s says so and stays',
    async (_case, numberFor, notice) => {
      // "98765 4321" is ten characters with its blank, so it passes the screen's own length check
      // and the refusal has to come from the server.
      const mobile = await numberFor();
      const notices = recordNotices();
      await startSignedOut();
      await press('Skip Intro');
      await fireEvent.press(screen.getByRole('link', { name: 'SignUp' }));
      await type('First Name', 'Asha');
      await type('Last Name', 'Rao');
      await type('Phone Number', mobile);
      await press('Sign Up');
      // The exact list shows that the refusal is the only notice and that no code was announced.
      await waitFor(() => expect(notices.texts()).toEqual([notice]), WAIT);
      expect(route()?.name).toBe('SignUp');
      expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled();
      notices.stop();
    },
    30_000,
  );

  it('a code locked by wrong tries points to "Resend OTP", whose new code logs in', async () => {
    const user = await server.backend.signUpAndIn();
    const notices = recordNotices();
    await startSignedOut();
    await press('Skip Intro');
    await type('Phone', user.mobile);
    await press('Send OTP');
    await waitFor(() => expect(route()?.name).toBe('VerifyOtp'), WAIT);

    // Locks the code while the OTP screen is already open, then types the right one.
    await type('OTP', await lockCode(user.mobile));
    await press('Login');
    await waitFor(
      () =>
        expect(notices.texts()).toContain(
          'Too many wrong tries: this OTP is locked. Tap "Resend OTP" for a new one.',
        ),
      WAIT,
    );
    expect(route()?.name).toBe('VerifyOtp');

    // Counted before the resend, so that the wait below cannot be satisfied by the code that is
    // locked.
    const sent = server.backend.otps(user.mobile).length;
    await fireEvent.press(screen.getByRole('link', { name: 'Resend OTP' }));
    await waitFor(() => expect(server.backend.otps(user.mobile)).toHaveLength(sent + 1), WAIT);
    await type('OTP', await server.backend.lastOtp(user.mobile));
    // The new code can be in the outbox before the app has its answer. Until then the screen is
    // busy and a press on Login would do nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled(), WAIT);
    await press('Login');
    await waitFor(() => expect(route()?.name).toBe('Home'), WAIT);
    notices.stop();
  }, 30_000);
});
