/*
 * Checks picking a contact, then one of its numbers, and the option sheet that second step uses.
 * Answers pushed on the fake picker's queue are handed to later calls, while a held picker leaves
 * one call pending so that another can overlap it. The selector's open flag lives at module level
 * and is shared by these tests, so a picker left pending would make the next selection throw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { contactPickerFake, escapeKeyFake } from '../../jest/fakes';
import { pickerError, type PickedContact } from '../platform/contactPicker';
import { ActionSheetAndroid, DISMISSED } from './ActionSheetAndroid';
import { selectContact, selectContactPhone } from './ContactSelector';

const asha: PickedContact = {
  name: 'Asha',
  phones: [
    { number: '9876543210', type: 'mobile' },
    { number: '9123456780', type: 'work' },
  ],
};

/** Holds the picker open until the test answers it. */
function holdPicker() {
  // Set only once the picker has been called, so a test must start a selection before it answers.
  let answer!: (result: PickedContact | Error) => void;
  // Only the next call is held; later ones fall back to the fake's queue.
  const pickContact = jest.spyOn(contactPickerFake.api, 'pickContact').mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        answer = (result) => (result instanceof Error ? reject(result) : resolve(result));
      }),
  );
  // The arrow reads the variable when called. Returning it directly would hand out undefined, as
  // no picker is open yet.
  return { pickContact, answer: (result: PickedContact | Error) => answer(result) };
}

describe('selectContact', () => {
  it.each([
    ['a contact', asha, asha],
    ['a cancel', pickerError('E_CONTACT_CANCELLED', 'cancelled'), null],
  ])('refuses a second opening until the picker answers with %s', async (_, answer, result) => {
    const held = holdPicker();

    // Not awaited: the open flag is set before the first await inside, so the next call already
    // meets it.
    const first = selectContact();
    await expect(selectContact()).rejects.toThrow('Cannot open the contact selector twice');
    expect(held.pickContact).toHaveBeenCalledTimes(1);
    held.answer(answer);
    await expect(first).resolves.toEqual(result);

    // Succeeds only if the flag was cleared, after a resolved and after a rejected picker alike.
    contactPickerFake.queue.push(asha);
    await expect(selectContact()).resolves.toEqual(asha);
  });

  it('passes other failures on as they came, and opens again afterwards', async () => {
    const failure = pickerError('E_UNKNOWN', 'crashed');
    contactPickerFake.queue.push(failure);
    await expect(selectContact()).rejects.toBe(failure);
    contactPickerFake.queue.push(asha);
    await expect(selectContact()).resolves.toEqual(asha);
  });
});

describe('selectContactPhone', () => {
  it('takes the first number where no sheet is mounted to choose with', async () => {
    contactPickerFake.queue.push(asha);
    await expect(selectContactPhone()).resolves.toEqual({
      contact: asha,
      selectedPhone: asha.phones[0],
    });
  });

  it('offers several numbers in the "Select Phone" sheet, in the toolkit\'s named blue', async () => {
    await render(<ActionSheetAndroid />);
    contactPickerFake.queue.push(asha);

    // Left pending, since it settles only after an option is pressed.
    const picked = selectContactPhone();
    const option = await screen.findByText('9123456780 - work');
    expect(screen.getByText('Select Phone')).toBeOnTheScreen();
    expect(screen.getByText('9876543210 - mobile')).toHaveStyle({ color: 'blue' });
    expect(option).toHaveStyle({ color: 'blue' });
    await fireEvent.press(option);

    await expect(picked).resolves.toEqual({ contact: asha, selectedPhone: asha.phones[1] });
  });
});

describe('ActionSheetAndroid', () => {
  const show = async (options: string[]) => {
    // Returned while still empty; later answers land in this same array.
    const answers: number[] = [];
    await act(() =>
      ActionSheetAndroid.showActionSheetWithOptions({ title: 'Select Phone', options }, (i) =>
        answers.push(i),
      ),
    );
    return answers;
  };

  it('answers each showing exactly once, whichever way it ends', async () => {
    const view = await render(<ActionSheetAndroid />);
    expect(ActionSheetAndroid.isAvailable()).toBe(true);

    const tapped = await show(['one', 'two']);
    await fireEvent.press(screen.getByRole('button', { name: 'two' }));
    expect(tapped).toEqual([1]);
    expect(screen.queryByText('Select Phone')).toBeNull();

    const replaced = await show(['one']);
    // Showing a second sheet dismisses the first, which is still open.
    const newer = await show(['three']);
    expect(replaced).toEqual([DISMISSED]);
    // The phone's back button.
    await fireEvent(screen.getByLabelText('Select Phone'), 'requestClose');
    expect(newer).toEqual([DISMISSED]);

    const escaped = await show(['one']);
    await act(async () => escapeKeyFake.press());
    expect(escaped).toEqual([DISMISSED]);
    expect(screen.queryByText('Select Phone')).toBeNull();

    const unmounted = await show(['four']);
    await view.unmount();
    expect(unmounted).toEqual([DISMISSED]);
    expect(ActionSheetAndroid.isAvailable()).toBe(false);
    expect(await show(['five'])).toEqual([DISMISSED]);
    // Looks again at the earlier arrays, so a late second answer would fail here.
    expect([tapped, replaced, newer]).toEqual([[1], [DISMISSED], [DISMISSED]]);
  });
});
