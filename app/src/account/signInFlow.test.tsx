/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { MainNavigator } from '../core/MainNavigator';
import { serverForTests } from '../server/testing/harness';
import { press, route, settle, type } from './testing/authScreens';

// The real backend on a loopback port; OTPs are read from its file outbox.
const server = serverForTests();

const WAIT = { timeout: 10_000 };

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
    await type('Email', `asha${mobile}@example.com`);
    await type('Phone Number', mobile);
    await press('Sign Up');
    await waitFor(() => expect(route()?.name).toBe('VerifyOtp'), WAIT);
    expect(route()?.params).toEqual({ phone: mobile, isregister: true });
    expect(store.getState()).toMatchObject({ userId: null, firstName: 'Asha', phone: mobile });

    await type('OTP', await server.backend.lastOtp(mobile));
    await press('Register');
    await waitFor(() => expect(route()?.name).toBe('Home'), WAIT);
    expect(store.getState()).toMatchObject({ firstName: 'Asha', lastName: 'Rao', phone: mobile });
    expect(store.getState().userId).not.toBeNull();
    await waitFor(
      () => expect(notices.texts()).toContain('One Time Verification code has been sent'),
      WAIT,
    );
    notices.stop();
  }, 30_000);

  it('logs in after a refused code, on a second try with the right one', async () => {
    const user = await server.backend.signUpAndIn({ firstName: 'Ravi', lastName: 'Kumar' });
    const notices = recordNotices();
    const { store } = await startSignedOut();

    await press('Skip Intro');
    await type('Phone', user.mobile);
    await press('Send OTP');
    await waitFor(() => expect(route()?.name).toBe('VerifyOtp'), WAIT);
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    const otp = await server.backend.lastOtp(user.mobile);

    await type('OTP', otp === '000000' ? '111111' : '000000');
    await press('Login');
    await waitFor(() => expect(notices.texts()).toContain('Invalid OTP. Please try again.'), WAIT);
    expect(route()?.name).toBe('VerifyOtp');
    expect(store.getState().userId).toBeNull();

    await type('OTP', otp);
    await press('Login');
    await waitFor(() => expect(route()?.name).toBe('Home'), WAIT);
    expect(store.getState()).toMatchObject({ userId: user.userId, phone: user.mobile });
    notices.stop();
  }, 30_000);
});
