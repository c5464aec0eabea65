/*
 * Drives the typed entry screen and the phonebook entry screen under a stored country, with a
 * server that does or does not offer `countries`, and checks which numbers are kept, in which form
 * and with which notice. `openScreen` must come first in a test: it sets the features and the
 * country before it draws the screen, and gives back the recorder that stands for the list's
 * creation. The test then types or picks numbers and reads the notices after each one. `create`
 * ends the path by pressing the button and returning the contacts that reached the recorder.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { contactPickerFake } from '../../jest/fakes';
import { EXAMPLE_PROFILE } from '../../jest/examples';
import { recordNotices, renderWithProviders } from '../../jest/render';
import type { PickedContact } from '../platform/contactPicker';
import { setUserCountry } from '../settings/country';
import { loadPhoneRules } from '../settings/phoneNumbers';
import { NOTICE_DELAY_MS } from '../widgets';
import {
  advance,
  fakeTimersForScreens,
  ListTabs,
  openEntryScreen,
  recordingCallback,
} from './testing/listHarness';

// What the server offers; each test sets it before the screen asks.
let mockFeatures: string[] = [];
// Jest lifts this call above the imports and lets its factory name outside variables only when
// they begin with `mock`. The set is built at each call, so it holds what `openScreen` assigned
// last.
jest.mock('../server/capabilities', () => ({
  serverFeatures: async () => new Set(mockFeatures),
}));

const contact = (name: string, number: string): PickedContact => ({
  name,
  phones: [{ number, type: 'mobile' }],
});

/** Lets the capabilities, the stored country and the number rules come in. */
async function flush() {
  await act(async () => {
    await loadPhoneRules();
    // Each awaited promise in a chain needs a turn of the microtask queue before the next one
    // runs; ten turns let such chains finish without moving the clock.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function openScreen(
  route: 'Add New List' | 'Add New List Phonebook',
  country: string,
  features = ['countries'],
) {
  mockFeatures = features;
  // Stored under the id of the user that the render below signs in, and before the screen is
  // drawn.
  await setUserCountry(EXAMPLE_PROFILE.userId!, country);
  const recorder = recordingCallback();
  await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
  await openEntryScreen(route, 'Leads', recorder.callback);
  await flush();
  return recorder;
}

async function create(calls: ReturnType<typeof recordingCallback>['calls']) {
  // The label carries the list's name, here the `Leads` that `openScreen` passed on.
  await fireEvent.press(screen.getByRole('button', { name: 'Add Contacts to Leads' }));
  return calls[0].contacts;
}

describe('manual entry with a country', () => {
  fakeTimersForScreens();
  let notices: ReturnType<typeof recordNotices>;
  beforeEach(() => {
    notices = recordNotices();
  });
  afterEach(() => notices.stop());

  async function enter(name: string, phone: string) {
    await fireEvent.changeText(screen.getByLabelText('Name'), name);
    await fireEvent.changeText(screen.getByLabelText('Phone Number'), phone);
    await fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));
    await flush();
  }

  it('keeps valid numbers in E.164 and finds a duplicate in another form', async () => {
    const { calls } = await openScreen('Add New List', 'GB');
    // An E.164 number has up to 15 digits, so the field needs room beyond that for the plus sign
    // and spaces.
    expect(screen.getByLabelText('Phone Number').props.maxLength).toBeGreaterThan(15);
    // With GB stored, the national 07911 123456 becomes +447911123456: the leading 0 gives way to
    // 44. The next number brings its own +1, so the stored country does not touch it.
    await enter('Dan', '07911 123456');
    await enter('Sam', '+1 415 555 2671');
    expect(notices.texts()).toEqual([]);

    // [name, typed, notice]: nothing is added on any of these.
    for (const [name, typed, notice] of [
      ['Dan again', '+44 7911 123456', 'Duplicates not allowed'],
      ['Drama', '07700 900123', 'Enter a valid phone number for United Kingdom'],
      ['Short', '12345', 'Enter a valid phone number for United Kingdom'],
      ['', '020 7946 0958', 'Enter valid data'],
    ]) {
      // Emptied before each row, so the texts below belong to this row alone. 07700 900123 has the
      // length of a British mobile number but lies in a range set aside for drama, so counting
      // digits would not refuse it.
      notices.shown.length = 0;
      await enter(name, typed);
      // The typed number stands on both sides so that a failure names its row.
      expect([typed, notices.texts()]).toEqual([typed, [notice]]);
    }
    expect(screen.getByText('Number of Contacts: 2')).toBeOnTheScreen();
    expect(await create(calls)).toEqual([
      ['+447911123456', 'Dan'],
      ['+14155552671', 'Sam'],
    ]);
  });

  // Either condition alone leads to the ten-digit field: India although the server offers
  // countries, and GB when the server offers none.
  it.each([
    ['India', 'IN', ['countries']],
    ['a server without countries', 'GB', []],
  ])('in %s takes the ten digits of today only', async (_case, country, features) => {
    await openScreen('Add New List', country, features);
    expect(screen.getByLabelText('Phone Number').props.maxLength).toBe(10);
    // Ten characters, so it fits the field's limit, but only nine of them are digits.
    await enter('Asha', '+919876543');
    expect(notices.texts()).toEqual(['Enter valid data']);
    await enter('Asha', '9876543210');
    expect(screen.getByText('Number of Contacts: 1')).toBeOnTheScreen();
  });
});

describe('phonebook entry with a country', () => {
  fakeTimersForScreens();
  let notices: ReturnType<typeof recordNotices>;
  beforeEach(() => {
    notices = recordNotices();
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => notices.stop());

  /** Picks each contact in turn; answers the texts of the notices each one showed. */
  async function pickAll(...contacts: PickedContact[]): Promise<string[][]> {
    const shown: string[][] = [];
    for (const picked of contacts) {
      notices.shown.length = 0;
      contactPickerFake.queue.push(picked);
      await fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));
      await flush();
      // The notice appears only after a delay, so the clock has to pass it before the texts are
      // read; the flush before it lets the pick be handled first.
      await advance(NOTICE_DELAY_MS);
      shown.push(notices.texts());
    }
    return shown;
  }

  // The rows give the numbers picked, the notice for each and the contacts kept. In India 0044
  // 7911 123456 repeats +44 7911 123456, as both read as +447911123456. Without countries that
  // number loses its code and is kept as 7911123456. In the first row 12345 is picked last but
  // expected first, as in a plain object: keys that are array indexes come ahead of the others,
  // and 9866666601 is too large to be one.
  it.each<[string, string, string[], string[], (string | null)[], [string, string][]]>([
    [
      'India keeps its reading, but a number with another +code stays whole',
      'IN',
      ['countries'],
      ['+44 7911 123456', '+91 98666 66601', '0044 7911 123456', '12-345'],
      [null, null, 'Dulicates not allowed', null],
      [
        ['12345', 'C3'],
        ['+447911123456', 'C0'],
        ['9866666601', 'C1'],
      ],
    ],
    [
      'another country keeps valid numbers in E.164 and refuses others',
      'GB',
      ['countries'],
      ['07911 123456', '+91 98666 66601', '12345', '+44 7911 123456'],
      [null, null, 'The chosen number is not valid for United Kingdom', 'Dulicates not allowed'],
      [
        ['+447911123456', 'C0'],
        ['+919866666601', 'C1'],
      ],
    ],
    [
      'a server without countries reads every number as before',
      'GB',
      [],
      ['+44 7911 123456', '+91 98666 66601'],
      [null, null],
      [
        ['7911123456', 'C0'],
        ['9866666601', 'C1'],
      ],
    ],
  ])('%s', async (_case, country, features, numbers, expectedNotices, kept) => {
    const { calls } = await openScreen('Add New List Phonebook', country, features);
    // Names follow the position of the pick, so the kept names show which picks went in.
    const shown = await pickAll(...numbers.map((number, i) => contact(`C${i}`, number)));
    expect(shown).toEqual(expectedNotices.map((notice) => (notice ? [notice] : [])));
    expect(await create(calls)).toEqual(kept);
  });
});
