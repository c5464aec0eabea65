/*
 * Checks registration through the real auth navigator with the server module faked: what is
 * refused, what is sent and where the user goes next. The faked signUpAction keeps its callbacks,
 * so each test finishes the request itself as done or failed. Timers are faked throughout, because
 * the underlines change colour only after a delay that the tests step over with advance. The last
 * block tests the e-mail pattern directly, without a screen.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { recordNotices } from '../../jest/render';
import { signUpAction } from '../server';
import { PRIMARY_BLUE, RED } from '../widgets';
import { isEmail } from './inputTests';
import { advance, isBusy, press, renderAuthAt, route, type } from './testing/authScreens';
import { continuations } from './testing/fakeAccountOperations';

// Runs before the imports, since Jest lifts it to the top, so the fakes have to be loaded inside
// the factory.
jest.mock('../server', () =>
  jest.requireActual('./testing/fakeAccountOperations').fakeAccountOperations(),
);

const signUpMock = jest.mocked(signUpAction) as unknown as jest.Mock;

/**
 * The input shows its verdict through this colour: RED for a text that fails its test,
 * PRIMARY_BLUE otherwise.
 */
const underline = (label: string) =>
  StyleSheet.flatten(screen.getByLabelText(label).props.style).borderBottomColor;

/**
 * A field left out is never touched and keeps its initial empty text, while an empty string is
 * still typed into it as a change.
 */
async function fillIn(fields: { first?: string; last?: string; email?: string; phone?: string }) {
  if (fields.first !== undefined) await type('First Name', fields.first);
  if (fields.last !== undefined) await type('Last Name', fields.last);
  if (fields.email !== undefined) await type('Email', fields.email);
  if (fields.phone !== undefined) await type('Phone Number', fields.phone);
}

beforeEach(() => {
  // Must come before the screen is rendered, so that the timers it starts are the faked ones.
  jest.useFakeTimers();
});

afterEach(() => {
  // Gives the real clock back, so that faked time does not reach work outside the test.
  jest.useRealTimers();
});

describe('SignUpScreen refusals', () => {
  // The first two rows break both rules, and only the name notice may appear: names are checked
  // before the number, and the first failure ends the attempt. The last row shows that an e-mail
  // address does not make up for a missing number.
  it.each([
    ['no first name, and a short number', 'Enter your name', { last: 'Rao', phone: '98765' }],
    ['no last name, and no number', 'Enter your name', { first: 'Asha' }],
    [
      'a nine-digit number',
      'Enter a valid phone number',
      { first: 'Asha', last: 'Rao', phone: '987654321' },
    ],
    ['no number', 'Enter a valid phone number', { first: 'Asha', last: 'Rao', email: 'a@b.com' }],
  ])('with %s shows %j at once and sends nothing', async (_case, notice, fields) => {
    const notices = recordNotices();
    await renderAuthAt('SignUp');
    await fillIn(fields);
    await press('Sign Up');
    // No time has been advanced since the press, so the notice cannot depend on a timer. The exact
    // list also rules out a second notice.
    expect(notices.texts()).toEqual([notice]);
    expect(signUpMock).not.toHaveBeenCalled();
    expect(isBusy()).toBe(false);
    notices.stop();
  });
});

describe('SignUpScreen registration', () => {
  it('lets the system fill in the phone number only', async () => {
    await renderAuthAt('SignUp');
    const hints = ['First Name', 'Last Name', 'Email', 'Phone Number'].map(
      (label) => screen.getByLabelText(label).props.autoComplete,
    );
    // In the order of the labels above: only the phone field gets a hint, so the system offers
    // nothing for the names or the e-mail address.
    expect(hints).toEqual(['off', 'off', 'off', 'tel']);
  });

  it('sends the texts as typed, stays busy, then opens the OTP screen for registration', async () => {
    await renderAuthAt('SignUp');
    await fillIn({ first: 'Asha', last: 'Rao', email: 'asha@example.com', phone: '9876543210' });
    await press('Sign Up');
    // Only the four texts are compared; the arguments after them are left out.
    expect(signUpMock.mock.calls[0].slice(0, 4)).toEqual([
      'Asha',
      'Rao',
      'asha@example.com',
      '9876543210',
    ]);
    expect(isBusy()).toBe(true);
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeDisabled();

    await act(async () => continuations(signUpMock).done());
    // The isregister flag is what sets this path apart from a login: with it the OTP screen offers
    // "Register" where a login shows "Login".
    expect(route()).toMatchObject({
      name: 'VerifyOtp',
      params: { phone: '9876543210', isregister: true },
    });
    expect(screen.getByRole('button', { name: 'Register' })).toBeOnTheScreen();
  });

  it('lets a first name of blanks through, though its underline turns red', async () => {
    await renderAuthAt('SignUp');
    await fillIn({ first: '   ', last: 'Rao', phone: '9876543210' });
    // The colour follows the typing after a delay, so it is read only once the clock has moved on
    // by 500 ms.
    await advance(500);
    expect(underline('First Name')).toBe(RED);
    await press('Sign Up');
    // The three blanks go out untrimmed, since the check on pressing only refuses an empty name.
    // The e-mail field was never touched and is sent as an empty string.
    expect(signUpMock.mock.calls[0].slice(0, 4)).toEqual(['   ', 'Rao', '', '9876543210']);
  });

  // The address never blocks a registration. A bad one only turns the underline red, and an empty
  // one is not even marked, as the field is optional.
  it.each([
    ['one that fails the pattern', 'asha@exämple.com', RED],
    ['none at all', '', PRIMARY_BLUE],
  ])('sends the registration with an e-mail address of %s', async (_case, email, colour) => {
    await renderAuthAt('SignUp');
    await fillIn({ first: 'Asha', last: 'Rao', email, phone: '9876543210' });
    await advance(500);
    expect(underline('Email')).toBe(colour);
    await press('Sign Up');
    // Index 2 is the e-mail argument, after the first and last names; it must arrive exactly as
    // typed, even when marked red.
    expect(signUpMock.mock.calls[0][2]).toBe(email);
  });

  it('stays with every text kept when the registration fails', async () => {
    await renderAuthAt('SignUp');
    await fillIn({ first: 'Asha', last: 'Rao', email: 'a@b.co', phone: '9876543210' });
    await press('Sign Up');
    // Failure has to release the form and keep its texts, so that the user can press "Sign Up"
    // again without filling it in anew.
    await act(async () => continuations(signUpMock).failed());
    expect(route()?.name).toBe('SignUp');
    expect(isBusy()).toBe(false);
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled();
    const values = ['First Name', 'Last Name', 'Email', 'Phone Number'].map(
      (label) => screen.getByLabelText(label).props.value,
    );
    expect(values).toEqual(['Asha', 'Rao', 'a@b.co', '9876543210']);
  });
});

describe('the e-mail test', () => {
  // Blanks around the address and capitals are accepted, a blank inside is not. The ending must be
  // plain letters: two, three and four of them pass here ("co", "com", "INFO"), while one ("c"),
  // six ("museum") and a digit ("c0m") fail. Accented letters fail in each part of the address.
  it.each([
    ['asha.rao@example.com', true],
    ['a_b%c+d-e@mail-1.sub.co', true],
    ['  ASHA@EXAMPLE.INFO  ', true],
    ['a@b.c', false],
    ['a@b.museum', false],
    ['a@b.c0m', false],
    ['asha@exämple.com', false],
    ['äsha@example.com', false],
    ['asha@example.cöm', false],
    ['asha rao@example.com', false],
    ['@example.com', false],
    ['asha@@example.com', false],
    ['asha@example', false],
  ])('%j passes: %p', (text, passes) => {
    expect(isEmail(text)).toBe(passes);
  });
});
