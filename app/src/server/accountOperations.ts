import { actions } from '../core/actions';
import { debugLog } from '../core/debugLog';
import type { AppThunk } from '../core/store';
import { adoptSignInCountry } from '../settings/country';
import { rateLimitNotice, refusedOtpNotice, signUpFailureNotice } from './accountNotices';
import { otpRefusal } from './answers';
import { holdOutcomes, releaseOutcomes } from './callOutbox';
import { failureMessage, failureStatus, logFailure, NETWORK_ERROR } from './failures';
import { heldOutcomesText, noticeLater } from './notices';
import { requests } from './protocol';
import { forgetSession, rememberSession } from './session';

const OTP_SENT = 'One Time Verification code has been sent';

/** Asks the server to send an OTP to a registered number. */
export function sendOtp(
  mobile: string,
  flag: boolean | undefined,
  sent: () => void,
  failed: () => void,
): AppThunk<Promise<void>> {
  return async () => {
    let answer: string;
    try {
      answer = await requests.requestOtp(mobile, flag);
      debugLog(answer);
    } catch (error) {
      logFailure('sendOtp', error);
      noticeLater(failureStatus(error) === 429 ? rateLimitNotice(error) : 'Some error occured');
      failed();
      return;
    }
    if (answer === 'InvalidUser') {
      noticeLater('You are not registered. Kindly register.');
      failed();
    } else {
      noticeLater(OTP_SENT);
      sent();
    }
  };
}

/** Registers a new account; the server then sends its first OTP. The user stays signed out. */
export function signUpAction(
  firstName: string,
  lastName: string,
  email: string,
  mobile: string,
  done: () => void,
  failed: () => void,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    try {
      await requests.register({
        FirstName: firstName,
        LastName: lastName,
        Email: email,
        MobileNumber: mobile,
        EmailRedirectUrl: 'null',
      });
    } catch (error) {
      logFailure('signUpAction', error);
      noticeLater(signUpFailureNotice(error));
      failed();
      return;
    }
    noticeLater(OTP_SENT);
    dispatch(actions.signup({ firstName, lastName, email, phone: mobile }));
    done();
  };
}

/** Checks the OTP of a new registration, then logs in with the same number and code. */
export function verifyAccount(
  mobile: string,
  otp: string,
  done: () => void,
  failed: () => void,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    let answer: string;
    try {
      answer = await requests.verifyOtp(mobile, otp);
    } catch (error) {
      logFailure('verifyAccount', error);
      noticeLater('Some error occured');
      failed();
      return;
    }
    const refusal = otpRefusal.parse(answer);
    if (refusal !== null) {
      noticeLater(refusedOtpNotice(refusal, 'Wrong OTP'));
      failed();
    } else if (answer === 'Success') {
      await dispatch(loginAction(mobile, otp, done, failed));
    } else {
      noticeLater('Some error occured');
      failed();
    }
  };
}

/** Logs in; a refused OTP also ends on done, and the screen stays where it is. */
export function loginAction(
  mobile: string,
  otp: string,
  done: () => void,
  failed: () => void,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    try {
      const answer = await requests.login({ Mobile: mobile, OTP: otp });
      if (answer.AllowLogin) {
        // Stored before LOGIN, whose main tabs at once ask for the user's lists.
        if (answer.Token !== null) await rememberSession(answer.Token);
        // Outcomes held through a sign-out: the main tabs send them as they refresh.
        await releaseOutcomes(answer.Claims.UserId);
        // Before LOGIN too, so that the main tabs read numbers with the country at once.
        await adoptSignInCountry(answer.Claims.UserId);
        dispatch(
          actions.login({
            userId: answer.Claims.UserId,
            firstName: answer.Claims.FirstName,
            lastName: answer.Claims.LastName,
            email: answer.Claims.Email,
            phone: mobile,
          }),
        );
      } else {
        noticeLater(refusedOtpNotice(answer.Refusal, 'Invalid OTP. Please try again.'));
      }
    } catch (error) {
      logFailure('loginAction', error);
      failed();
      // Too many tries is no wrong code: saying so would send the user guessing again.
      noticeLater(
        failureStatus(error) === 429
          ? rateLimitNotice(error)
          : failureMessage(error) === NETWORK_ERROR
            ? NETWORK_ERROR
            : 'Wrong OTP',
      );
      return;
    }
    done();
  };
}

/**
 * Forgets the user on the device at once; reminders already scheduled stay. Outcomes still
 * unsent are sealed under the user until the next login. The session is also ended on the
 * server, so neither the forgotten token nor the browser's cookie still opens the user's
 * data; the screens do not wait for that.
 */
export function signout(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(actions.signout());
    const held = await holdOutcomes();
    if (held > 0) noticeLater(heldOutcomesText(held));
    try {
      const token = await forgetSession();
      await requests.logout(token);
    } catch (error) {
      logFailure('Ending the session', error);
    }
  };
}
