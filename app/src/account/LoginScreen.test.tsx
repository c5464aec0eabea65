/*
 * Checks the login form inside the real auth navigator, with the server module replaced by fakes.
 * The faked sendOtp records its arguments and leaves the request open, so a test can look at the
 * busy state first and then choose success or failure through continuations. The screen offers no
 * other countries in these tests, so the rule of exactly ten digits applies.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { recordNotices } from '../../jest/render';
import { navRef } from '../core/navRef';
import { sendOtp } from '../server';
import { isBusy, press, renderAuthAt, route, type } from './testing/authScreens';
import { continuations } from './testing/fakeAccountOperations';

// Jest lifts this call above the imports, so the factory loads the fakes itself and cannot use the
// imported names.
jest.mock('../server', () =>
  jest.requireActual('./testing/fakeAccountOperations').fakeAccountOperations(),
);

/**
 * The cast drops the typed signature, so the tests can read the recorded arguments freely.
 */
const sendOtpMock = jest.mocked(sendOtp) as unknown as jest.Mock;

describe('LoginScreen', () => {
  it('lets the system fill in the phone number', async () => {
    await renderAuthAt('Login');
    expect(screen.getByLabelText('Phone').props.autoComplete).toBe('tel');
  });

  it('refuses a phone number of nine digits at once and sends nothing', async () => {
    const notices = recordNotices();
    await renderAuthAt('Login');
    await type('Phone', '987654321');
    await press('Send OTP');
    // Shown at once: no timer has run.
    expect(notices.texts()).toEqual(['Enter a valid phone number']);
    expect(sendOtpMock).not.toHaveBeenCalled();
    expect(isBusy()).toBe(false);
    notices.stop();
  });

  it('sends ten digits with the flag false and stays busy until the OTP is on its way', async () => {
    await renderAuthAt('Login');
    await type('Phone', '9876543210');
    await press('Send OTP');
    expect(sendOtpMock).toHaveBeenCalledTimes(1);
    // The two arguments after these are the success and failure callbacks, which are left out of
    // the comparison.
    expect(sendOtpMock.mock.calls[0].slice(0, 2)).toEqual(['9876543210', false]);
    expect(isBusy()).toBe(true);
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeDisabled();

    await act(async () => continuations(sendOtpMock).done());
    expect(route()).toMatchObject({ name: 'VerifyOtp', params: { phone: '9876543210' } });
    // Without this param the OTP screen works as a login, which the "Login" button below confirms.
    expect(route()?.params).not.toHaveProperty('isregister');
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });

  it('stays with the number kept when the operation fails', async () => {
    await renderAuthAt('Login');
    await type('Phone', '9876543210');
    await press('Send OTP');
    // Failure must only end the busy state: the user stays here and can send the same number again
    // without retyping it.
    await act(async () => continuations(sendOtpMock).failed());
    expect(route()?.name).toBe('Login');
    expect(isBusy()).toBe(false);
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
    expect(screen.getByLabelText('Phone').props.value).toBe('9876543210');
  });

  it('leads to SignUp by its link, and Back returns', async () => {
    await renderAuthAt('Login');
    await fireEvent.press(screen.getByRole('link', { name: 'SignUp' }));
    expect(route()?.name).toBe('SignUp');
    await act(async () => navRef.goBack());
    expect(route()?.name).toBe('Login');
  });
});
