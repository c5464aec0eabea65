import { act, fireEvent, screen } from '@testing-library/react-native';
import { EXAMPLE_PROFILE } from '../../jest/examples';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { navRef } from '../core/navRef';
import {
  fakeTimersForScreens,
  focusedInputs,
  ListTabs,
  openEntryScreen,
  recordingCallback,
} from './testing/listHarness';

const nameInput = () => screen.getByLabelText('Name');
const phoneInput = () => screen.getByLabelText('Phone Number');
const createButton = () => screen.getByRole('button', { name: 'Add Contacts to Leads' });
const loading = () => screen.queryByRole('progressbar', { name: 'Loading' });

async function enter(name: string, phone: string) {
  await fireEvent.changeText(nameInput(), name);
  await fireEvent.changeText(phoneInput(), phone);
  await fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));
}

async function openScreen() {
  const recorder = recordingCallback();
  await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
  await openEntryScreen('Add New List', 'Leads', recorder.callback);
  return recorder;
}

describe('AddNewList', () => {
  fakeTimersForScreens();
  let notices: ReturnType<typeof recordNotices>;
  beforeEach(() => {
    notices = recordNotices();
  });
  afterEach(() => notices.stop());

  it('asks for a ten-digit number on the phone keypad', async () => {
    await openScreen();
    expect(screen.getByRole('header', { name: 'Add New List' })).toBeOnTheScreen();
    expect(phoneInput().props).toMatchObject({ maxLength: 10, keyboardType: 'phone-pad' });
    expect(screen.getByText('Number of Contacts: 0')).toBeOnTheScreen();
    expect(createButton()).toBeDisabled();
  });

  it.each([
    ['an empty name', '', '9876543210'],
    ['too few digits', 'Asha', '987654321'],
    ['a dash', 'Asha', '98765-4321'],
    ['a space', 'Asha', '98765 4321'],
    ['a plus sign', 'Asha', '+919876543'],
  ])('refuses %s with "Enter valid data" and changes nothing', async (_, name, phone) => {
    await openScreen();

    await enter(name, phone);

    expect(notices.texts()).toEqual(['Enter valid data']);
    expect([nameInput().props.value, phoneInput().props.value]).toEqual([name, phone]);
    expect(screen.getByText('Number of Contacts: 0')).toBeOnTheScreen();
    expect(createButton()).toBeDisabled();
  });

  it('adds a contact, clears the inputs and moves the focus as the user types', async () => {
    await openScreen();
    expect(focusedInputs()).toEqual(['Name']);
    await fireEvent.changeText(nameInput(), 'Asha');
    await fireEvent(nameInput(), 'submitEditing');
    expect(focusedInputs()).toEqual(['Name', 'Phone Number']);

    await fireEvent.changeText(phoneInput(), '9876543210');
    await fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));

    expect(focusedInputs()).toEqual(['Name', 'Phone Number', 'Name']);
    expect([nameInput().props.value, phoneInput().props.value]).toEqual(['', '']);
    expect(screen.getByText('Number of Contacts: 1')).toBeOnTheScreen();
    expect(createButton()).toBeEnabled();
    expect(notices.texts()).toEqual([]);
  });

  it('refuses a number already added, under any name, but not a name already used', async () => {
    await openScreen();
    await enter('Asha', '9876543210');

    await enter('Someone else', '9876543210');
    expect(notices.texts()).toEqual(['Duplicates not allowed']);
    expect([nameInput().props.value, phoneInput().props.value]).toEqual([
      'Someone else',
      '9876543210',
    ]);
    expect(screen.getByText('Number of Contacts: 1')).toBeOnTheScreen();

    await enter('Asha', '9123456780');
    expect(screen.getByText('Number of Contacts: 2')).toBeOnTheScreen();
  });

  it('hands the contacts on in the order of the map, busy until answered', async () => {
    const { calls } = await openScreen();
    for (const [name, phone] of [
      ['Nine', '9876543210'],
      ['Zero', '0987654321'],
      ['Three', '3333333333'],
      ['Five', '5555555555'],
      ['  ', '1234567890'],
    ]) {
      await enter(name, phone);
    }

    await fireEvent.press(createButton());

    expect(calls).toHaveLength(1);
    expect(calls[0].contacts).toEqual([
      ['1234567890', '  '],
      ['3333333333', 'Three'],
      ['9876543210', 'Nine'],
      ['0987654321', 'Zero'],
      ['5555555555', 'Five'],
    ]);
    expect(loading()).toBeOnTheScreen();
    expect(createButton()).toBeDisabled();
  });

  it('stays with its contacts after a failed creation and goes back after a good one', async () => {
    const { calls } = await openScreen();
    await enter('Asha', '9876543210');

    await fireEvent.press(createButton());
    await fireEvent(createButton(), 'press');
    expect(calls).toHaveLength(1);
    await act(() => calls[0].failed());
    expect(loading()).toBeNull();
    expect(navRef.getCurrentRoute()?.name).toBe('Add New List');
    expect(screen.getByText('Number of Contacts: 1')).toBeOnTheScreen();

    await fireEvent.press(createButton());
    expect(calls[1].contacts).toEqual([['9876543210', 'Asha']]);
    await act(() => calls[1].done());
    expect(navRef.getCurrentRoute()?.name).toBe('Phone List');
  });
});
