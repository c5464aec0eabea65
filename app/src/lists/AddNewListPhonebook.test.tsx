import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { contactPickerFake, permissionsFake } from '../../jest/fakes';
import { EXAMPLE_PROFILE } from '../../jest/examples';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { navRef } from '../core/navRef';
import type { PickedContact } from '../platform/contactPicker';
import { pickerError } from '../platform/contactPicker';
import { NOTICE_DELAY_MS } from '../widgets';
import { NO_DIGITS_NOTICE } from './AddNewListPhonebook';
import { importRoutesForTests } from '../server/testing/importRoutes';
import { PHONEBOOK_UNAVAILABLE_NOTICE } from './ImportComponent';
import {
  advance,
  fakeTimersForScreens,
  ListTabs,
  openEntryScreen,
  recordingCallback,
  until,
} from './testing/listHarness';

const contact = (name: string, ...phones: [number: string, type?: string][]): PickedContact => ({
  name,
  phones: phones.map(([number, type = 'mobile']) => ({ number, type })),
});

const plus = () => screen.getByRole('button', { name: 'Add contact' });
const createButton = () => screen.getByRole('button', { name: 'Add Contacts to Referrals' });
const countShown = (n: number) => screen.getByText(`Number of Contacts: ${n}`);

describe('AddNewListPhonebook', () => {
  fakeTimersForScreens();
  let notices: ReturnType<typeof recordNotices>;
  beforeEach(() => {
    notices = recordNotices();
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => notices.stop());

  async function openScreen() {
    const recorder = recordingCallback();
    await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
    await openEntryScreen('Add New List Phonebook', 'Referrals', recorder.callback);
    return recorder;
  }

  /** Picks the next queued contact; notices due 250 ms later have shown when it returns. */
  async function pick(...queued: (PickedContact | Error)[]) {
    contactPickerFake.queue.push(...queued);
    await fireEvent.press(plus());
    await advance(NOTICE_DELAY_MS);
  }

  it('takes the last ten digits, so one number in two formats is a duplicate', async () => {
    await openScreen();
    expect(createButton()).toBeDisabled();

    await pick(contact('Asha', ['+91 98765 43210']));
    expect(permissionsFake.requested).toEqual(['READ_CONTACTS']);
    expect(countShown(1)).toBeOnTheScreen();
    expect(createButton()).toBeEnabled();

    contactPickerFake.queue.push(contact('Asha at home', ['09876543210']));
    await fireEvent.press(plus());
    await advance(NOTICE_DELAY_MS - 1);
    expect(notices.texts()).toEqual([]);
    await advance(1);
    expect(notices.texts()).toEqual(['Dulicates not allowed']);
    expect(countShown(1)).toBeOnTheScreen();
  });

  it('hands on short numbers whole, and everything in the order of the map', async () => {
    const { calls } = await openScreen();
    await pick(contact('Nine', ['98765-43210']));
    await pick(contact('Zero', ['098765 4321']));
    await pick(contact('Short', ['12-345']));
    await pick(contact('Three', ['(333) 333-3333']));

    await fireEvent.press(createButton());

    expect(calls[0].contacts).toEqual([
      ['12345', 'Short'],
      ['3333333333', 'Three'],
      ['9876543210', 'Nine'],
      ['0987654321', 'Zero'],
    ]);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    await act(() => calls[0].failed());
    expect(countShown(4)).toBeOnTheScreen();
    await fireEvent.press(createButton());
    await act(() => calls[1].done());
    expect(navRef.getCurrentRoute()?.name).toBe('Phone List');
  });

  it.each([
    ['the picker is closed without a choice', undefined],
    ['the contact has no numbers', contact('Asha')],
    ['the contact has no list of numbers', { name: 'Asha' } as PickedContact],
  ])('adds nothing and asks for a contact when %s', async (_, picked) => {
    await openScreen();

    await pick(...(picked ? [picked] : []));

    expect(notices.texts()).toEqual(['Select a contact']);
    expect(countShown(0)).toBeOnTheScreen();
    expect(plus()).toBeEnabled();
    if (picked) {
      expect(Alert.alert).toHaveBeenCalledWith(
        'No Phone Numbers',
        'We could not find any phone numbers for Asha',
      );
    }
  });

  it('refuses a number without digits', async () => {
    await openScreen();
    await pick(contact('Asha', ['not known']));
    expect(notices.texts()).toEqual([NO_DIGITS_NOTICE]);
    expect(countShown(0)).toBeOnTheScreen();
  });

  it('lets the user choose one of several numbers in the "Select Phone" sheet', async () => {
    await openScreen();
    const leela = contact('Leela', ['044 2345 6789', 'home'], ['+91-98666-66602'], ['98111', '']);

    await pick(leela);
    expect(screen.getByText('Select Phone')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['044 2345 6789 - home', '+91-98666-66602 - mobile', '98111']),
    );
    // The choice is the user's to make: no spinner over it, but no second pick either.
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(plus()).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: '+91-98666-66602 - mobile' }));
    await advance(NOTICE_DELAY_MS);
    expect(screen.queryByText('Select Phone')).toBeNull();
    expect(countShown(1)).toBeOnTheScreen();

    // The last option is a number like the others.
    await pick(leela);
    await fireEvent.press(screen.getByRole('button', { name: '98111' }));
    await advance(NOTICE_DELAY_MS);
    expect(countShown(2)).toBeOnTheScreen();

    // Dismissing the sheet chooses nothing.
    await pick(leela);
    await fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
    await advance(NOTICE_DELAY_MS);
    expect(notices.texts()).toEqual(['Select a contact']);
    expect(countShown(2)).toBeOnTheScreen();
    expect(plus()).toBeEnabled();
  });

  it('opens the picker even when the permission is refused', async () => {
    permissionsFake.answer = 'denied';
    await openScreen();
    await pick(contact('Asha', ['9876543210']));
    expect(countShown(1)).toBeOnTheScreen();
  });

  it('logs a failing picker without a notice, and can be tried again', async () => {
    await openScreen();
    await pick(pickerError('E_UNKNOWN', 'The contacts app crashed'));

    expect(notices.texts()).toEqual([]);
    expect(jest.mocked(console.debug)).toHaveBeenCalledWith(
      expect.stringContaining('The contacts app crashed'),
    );
    await pick(contact('Asha', ['9876543210']));
    expect(countShown(1)).toBeOnTheScreen();
  });

  it('says plainly when this browser cannot read contacts', async () => {
    await openScreen();
    await pick(pickerError('E_CONTACT_PICKER_UNAVAILABLE', 'No picker'));
    expect(notices.texts()).toEqual([PHONEBOOK_UNAVAILABLE_NOTICE]);
  });
});

describe('AddNewListPhonebook, where the server tells which numbers are known', () => {
  fakeTimersForScreens();
  const routes = importRoutesForTests();

  it('asks before making the list and skips the picked numbers of other lists', async () => {
    routes.offer(['other-lists']);
    routes.answer('POST', /\/users\/7\/listed$/, {
      status: 200,
      data: { Data: [{ Contact: '9876543210', GroupId: 4, GroupName: 'Fair' }], DoNotCall: [] },
    });
    const recorder = recordingCallback();
    await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
    await openEntryScreen('Add New List Phonebook', 'Referrals', recorder.callback);
    for (const picked of [contact('Asha', ['+91 98765 43210']), contact('Ravi', ['99887 76655'])]) {
      contactPickerFake.queue.push(picked);
      await fireEvent.press(plus());
    }

    await fireEvent.press(createButton());
    await until(() => screen.queryByText('1 already in other lists') !== null, 'the question');
    expect(screen.queryByText(/do-not-call/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Skip them' }));

    expect(recorder.calls.map((c) => c.contacts)).toEqual([[['9988776655', 'Ravi']]]);
  });
});
