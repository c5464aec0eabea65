/*
 * Tests login and sign-up with phone numbers of several countries, from the typed text to the
 * number handed to the server operation and shown on the OTP screen. The operations are fakes that
 * a test ends through continuations, while the number rules are loaded for real. mockFeatures
 * decides whether the screens offer a country at all, so it is set before each render. Because the
 * offer and the rules arrive asynchronously, the tests wait with settle after rendering and with
 * rulesLoaded after submitting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { recordNotices } from '../../jest/render';
import { sendOtp, signUpAction } from '../server';
import { getSignInCountry } from '../settings/country';
import { loadPhoneRules } from '../settings/phoneNumbers';
import { isBusy, press, renderAuthAt, route, settle, type } from './testing/authScreens';
import { continuations } from './testing/fakeAccountOperations';

jest.mock('../server', () =>
  jest.requireActual('./testing/fakeAccountOperations').fakeAccountOperations(),
);
// What the server offers; each test sets it before the screens ask.
let mockFeatures: string[] = [];
// The factory is lifted above the variable's declaration, which Jest allows for names that begin
// with "mock". The value is read only when serverFeatures is called, so a change made in
// beforeEach takes effect.
jest.mock('../server/capabilities', () => ({
  serverFeatures: async () => new Set(mockFeatures),
}));

const sendOtpMock = jest.mocked(sendOtp) as unknown as jest.Mock;
const signUpMock = jest.mocked(signUpAction) as unknown as jest.Mock;

/**
 * A query gives null where a get would throw, so tests can also assert that the control is absent.
 */
const countryControl = () => screen.queryByRole('button', { name: /^Country: / });

/** Lets the number rules load and the screens' answers to them run. */
async function rulesLoaded() {
  await act(async () => {
    await loadPhoneRules();
  });
  await settle();
}

/**
 * The same label names the entry in the list and, after "Country: ", the control, so the last
 * check proves that the choice was taken.
 */
async function chooseCountry(search: string, label: string) {
  await fireEvent.press(countryControl()!);
  await type('Search countries', search);
  await fireEvent.press(screen.getByRole('button', { name: label }));
  expect(countryControl()).toHaveAccessibleName(`Country: ${label}`);
}

/**
 * The search is a lower-case part of the name; the label has to match the entry exactly.
 */
const countryOf: Record<string, [search: string, label: string]> = {
  GB: ['kingdom', 'United Kingdom (+44)'],
  US: ['united s', 'United States (+1)'],
};

describe('a server without numbers of other countries', () => {
  beforeEach(() => {
    mockFeatures = [];
  });

  it.each(['Login', 'SignUp'] as const)('%s has no country and takes ten digits', async (name) => {
    await renderAuthAt(name);
    // Gives the server's answer time to arrive, so that a missing control means no offer and not
    // merely a pending one.
    await settle();
    expect(countryControl()).toBeNull();
    const input = screen.getByLabelText(name === 'Login' ? 'Phone' : 'Phone Number');
    expect(input.props.maxLength).toBe(10);
  });
});

describe('the login of a server that takes any country', () => {
  beforeEach(() => {
    mockFeatures = ['countries'];
  });

  // The typed form may be national or international: under GB "07911 123456" loses its leading 0
  // and gains +44, while "+1 415 555 2671" keeps its own calling code.
  it.each([
    ['IN', '9876543210', '9876543210'],
    ['GB', '07911 123456', '+447911123456'],
    ['GB', '+1 415 555 2671', '+14155552671'],
    ['US', '(415) 555-2671', '+14155552671'],
    // An Indian account keeps its ten digits whichever country was chosen.
    ['GB', '+91 98765 43210', '9876543210'],
  ])('in %s sends %s as %s, and the OTP screen shows it', async (country, typed, sent) => {
    await renderAuthAt('Login');
    await settle();
    expect(countryControl()).toHaveAccessibleName('Country: India (+91)');
    // India is preselected, so its row leaves the control alone.
    if (country !== 'IN') await chooseCountry(...countryOf[country]);
    await type('Phone', typed);
    await press('Send OTP');
    await rulesLoaded();
    // Comparing the whole list of calls also proves there was exactly one. The false marks a
    // login, not a registration.
    expect(sendOtpMock.mock.calls.map((call) => call.slice(0, 2))).toEqual([[sent, false]]);
    await act(async () => continuations(sendOtpMock).done());
    expect(route()).toMatchObject({ name: 'VerifyOtp', params: { phone: sent } });
    expect(screen.getByText(sent)).toBeOnTheScreen();
  });

  // The Indian row is one digit short and gets the plain text; the other rows are refused by the
  // loaded rules, and their notice names the country.
  it.each([
    ['IN', '987654321', 'Enter a valid phone number'],
    ['GB', '07700 900123', 'Enter a valid phone number for United Kingdom'],
    ['GB', '12345', 'Enter a valid phone number for United Kingdom'],
    ['US', '(555) 123-4567', 'Enter a valid phone number for United States'],
  ])('in %s refuses %s with %j and sends nothing', async (country, typed, notice) => {
    const notices = recordNotices();
    await renderAuthAt('Login');
    await settle();
    if (country !== 'IN') await chooseCountry(...countryOf[country]);
    await type('Phone', typed);
    await press('Send OTP');
    await rulesLoaded();
    expect(notices.texts()).toEqual([notice]);
    expect(sendOtpMock).not.toHaveBeenCalled();
    expect(isBusy()).toBe(false);
    // The refused text stays in the input, ready to be corrected.
    expect(screen.getByLabelText('Phone').props.value).toBe(typed);
    notices.stop();
  });

  it('starts the next login with the country of the last one', async () => {
    const first = await renderAuthAt('Login');
    await settle();
    await chooseCountry(...countryOf.GB);
    await type('Phone', '07911 123456');
    await press('Send OTP');
    await rulesLoaded();
    expect(await getSignInCountry()).toBe('GB');
    // Unmounting drops the screen's own state, so the country seen in the second render has to
    // come from what the first login stored.
    await act(async () => first.unmount());

    await renderAuthAt('Login');
    await settle();
    await settle();
    expect(countryControl()).toHaveAccessibleName('Country: United Kingdom (+44)');
  });

  it('finds a country by its calling code, and says when none matches', async () => {
    await renderAuthAt('Login');
    await settle();
    await fireEvent.press(countryControl()!);
    await type('Search countries', 'zzz');
    expect(screen.getByText('No country matches')).toBeOnTheScreen();
    // No country name contains this text, so the match has to come from the calling code.
    await type('Search countries', '+353');
    await fireEvent.press(screen.getByRole('button', { name: 'Ireland (+353)' }));
    expect(countryControl()).toHaveAccessibleName('Country: Ireland (+353)');
  });
});

describe('the sign-up of a server that takes any country', () => {
  beforeEach(() => {
    mockFeatures = ['countries'];
  });

  // Leaves the e-mail address empty, which is why '' is the third argument below. Without a
  // country the default, India, stays.
  async function signUp(phone: string, country?: string) {
    await renderAuthAt('SignUp');
    await settle();
    await type('First Name', 'Dan');
    await type('Last Name', 'Fisher');
    // Chosen before the number is typed, because the input's length limit and test depend on the
    // country.
    if (country) await chooseCountry(...countryOf[country]);
    await type('Phone Number', phone);
    await press('Sign Up');
    await rulesLoaded();
  }

  it('registers the number in E.164 and verifies it in registration mode', async () => {
    await signUp('07911 123456', 'GB');
    expect(signUpMock.mock.calls[0].slice(0, 4)).toEqual(['Dan', 'Fisher', '', '+447911123456']);
    await act(async () => continuations(signUpMock).done());
    // The OTP screen gets the number as it was registered, not as it was typed, so that the code
    // is verified for the same account.
    expect(route()).toMatchObject({
      name: 'VerifyOtp',
      params: { phone: '+447911123456', isregister: true },
    });
  });

  it('keeps India’s ten digits and its texts when the country stays India', async () => {
    const notices = recordNotices();
    await signUp('98765');
    expect(notices.texts()).toEqual(['Enter a valid phone number']);
    await type('Phone Number', '9876543210');
    // The names from signUp are still filled in. An Indian number is registered within the press
    // itself, so there is no wait for the rules here.
    await press('Sign Up');
    expect(signUpMock.mock.calls[0][3]).toBe('9876543210');
    notices.stop();
  });

  it('refuses a number the country has not', async () => {
    const notices = recordNotices();
    await signUp('(555) 123-4567', 'US');
    expect(notices.texts()).toEqual(['Enter a valid phone number for United States']);
    // The notice alone would not show this: the number must be refused before the operation is
    // called.
    expect(signUpMock).not.toHaveBeenCalled();
    notices.stop();
  });
});
