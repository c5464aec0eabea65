/*
 * Drives the screen for typed-in contacts inside the list navigation, with a recorder in place of
 * the callback that creates the list. A test enters contacts, presses the create button, then
 * looks at what the recorder was handed and settles that call with `done` or `failed`. The first
 * suite covers the entry rules, the order of the contacts and the busy state. The second puts
 * scripted server answers behind the question of which numbers are already known, and checks what
 * the user's choice lets through.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { EXAMPLE_PROFILE } from '../../jest/examples';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { navRef } from '../core/navRef';
import { gate, importRoutesForTests, type Handler } from '../server/testing/importRoutes';
import { DO_NOT_CALL_LEFT_OUT, NOTHING_LEFT } from './ListedConfirmation';
import {
  fakeTimersForScreens,
  focusedInputs,
  ListTabs,
  openEntryScreen,
  recordingCallback,
  until,
} from './testing/listHarness';

const nameInput = () => screen.getByLabelText('Name');
const phoneInput = () => screen.getByLabelText('Phone Number');
const createButton = () => screen.getByRole('button', { name: 'Add Contacts to Leads' });
const loading = () => screen.queryByRole('progressbar', { name: 'Loading' });

/**
 * Types both fields and presses the plus button without checking the outcome, so it serves refused
 * entries as well as accepted ones.
 */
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
    // A fresh recorder for each test keeps the notices of one test out of the exact lists expected
    // by the next.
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

  // The last three numbers are ten characters long, so a check of the length alone would let them
  // pass: '98765-4321' has nine digits and a dash, and '+919876543' has nine digits and a plus
  // sign.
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
    // A refused entry stays in the inputs, so the user can correct it instead of typing it again.
    expect([nameInput().props.value, phoneInput().props.value]).toEqual([name, phone]);
    expect(screen.getByText('Number of Contacts: 0')).toBeOnTheScreen();
    expect(createButton()).toBeDisabled();
  });

  it('adds a contact, clears the inputs and moves the focus as the user types', async () => {
    await openScreen();
    // `focusedInputs` gives the history of focus changes, not just the current one, which is why
    // the expected list grows with each step.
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

    // The number alone identifies a contact. The refusal leaves the inputs filled and the count at
    // 1, while the same name with another number is accepted further down.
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
    // The numbers are picked for how JavaScript orders object keys: two are small enough to be
    // array indexes, two are too large and one starts with a zero. The name of two spaces shows
    // that a name is only checked for being empty, not trimmed.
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
    // This is the key order of a plain object. Keys that are array indexes, below 4294967295, come
    // first in ascending order: 1234567890, then 3333333333. The others follow in the order they
    // were typed: 9876543210, 0987654321 (the leading zero makes it ordinary text) and 5555555555.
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
    // A second press while the first creation is still unanswered must not hand the contacts over
    // again, or the user would get two lists.
    await fireEvent(createButton(), 'press');
    expect(calls).toHaveLength(1);
    // Answering the callback changes the screen's state, so it runs inside `act`; the checks after
    // it then see the finished render.
    await act(() => calls[0].failed());
    expect(loading()).toBeNull();
    expect(navRef.getCurrentRoute()?.name).toBe('Add New List');
    expect(screen.getByText('Number of Contacts: 1')).toBeOnTheScreen();

    await fireEvent.press(createButton());
    // The retry hands over the contact typed before the failure, without any new entry.
    expect(calls[1].contacts).toEqual([['9876543210', 'Asha']]);
    await act(() => calls[1].done());
    expect(navRef.getCurrentRoute()?.name).toBe('Phone List');
  });
});

describe('AddNewList, where the server tells which numbers are known', () => {
  fakeTimersForScreens();
  const routes = importRoutesForTests();
  // The user's id is part of the path, here 7, so the test state must be signed in under that id
  // for the scripted answer to match.
  const LISTED = /\/users\/7\/listed$/;
  const button = (name: string) => screen.getByRole('button', { name });
  const dialogShown = () => screen.queryByRole('header', { name: 'Known numbers' }) !== null;

  // Two numbers in other lists (one of them in two), one also on the do-not-call list, one
  // only there, and one unknown.
  const known: Handler = () => ({
    status: 200,
    data: {
      Data: [
        { Contact: '9876543210', GroupId: 1, GroupName: 'Fair' },
        { Contact: '9876543210', GroupId: 2, GroupName: 'Walk-ins' },
        { Contact: '5555555555', GroupId: 1, GroupName: 'Fair' },
        { Contact: '1111111111', GroupId: 2, GroupName: 'Walk-ins' },
      ],
      DoNotCall: ['3333333333', '1111111111'],
    },
  });

  // Types five numbers that cover every case of `known`, in an order that differs from the one
  // they are sent in.
  async function typedIn() {
    const recorder = await openScreen();
    for (const [name, phone] of [
      ['Nine', '9876543210'],
      ['Three', '3333333333'],
      ['Five', '5555555555'],
      ['One', '1111111111'],
      ['Zero', '0987654321'],
    ]) {
      await enter(name, phone);
    }
    return recorder;
  }

  it.each<[string, string, [string, string][]]>([
    [
      'keeps the numbers of other lists',
      'Keep them',
      [
        ['9876543210', 'Nine'],
        ['5555555555', 'Five'],
        ['0987654321', 'Zero'],
      ],
    ],
    ['skips them', 'Skip them', [['0987654321', 'Zero']]],
  ])('asks once, names the counts and %s, never the do-not-call ones', async (_, tap, handed) => {
    // The question is asked only of a server that offers 'other-lists'; without this line the
    // contacts would go straight to the callback.
    routes.offer(['other-lists', 'do-not-call-checks']);
    routes.answer('POST', LISTED, known);
    const { calls } = await typedIn();

    await fireEvent.press(createButton());
    await until(dialogShown, 'the question');

    // All five numbers are sent, in key order: 1111111111 and 3333333333 first as array indexes,
    // then the rest as they were typed.
    expect(routes.requests('POST', LISTED).map((r) => r.body)).toEqual([
      { Contacts: ['1111111111', '3333333333', '9876543210', '5555555555', '0987654321'] },
    ]);
    // The counts are of numbers, not of entries. 9876543210 is in two lists but counts once, which
    // with 5555555555 makes 2. 1111111111 is in a list too, but counts only as do-not-call, which
    // with 3333333333 makes the other 2.
    expect(screen.getByText('2 already in other lists')).toBeOnTheScreen();
    expect(screen.getByText('2 on the do-not-call list')).toBeOnTheScreen();
    expect(screen.getByText(DO_NOT_CALL_LEFT_OUT)).toBeOnTheScreen();
    expect(loading()).toBeNull();
    // Nothing is handed over until the user has answered, so leaving the dialog can't leave a
    // half-made list behind.
    expect(calls).toEqual([]);

    await fireEvent.press(button(tap));
    expect(dialogShown()).toBe(false);
    // Of the five, both choices drop the two do-not-call numbers. "Keep them" hands on the
    // remaining 3, and "Skip them" also drops the 2 of other lists, leaving only 0987654321.
    expect(calls.map((c) => c.contacts)).toEqual([handed]);
    expect(loading()).toBeOnTheScreen();

    // A retry after a failed creation hands over the same map, so the server sees one list.
    await act(() => calls[0].failed());
    await fireEvent.press(createButton());
    await until(dialogShown, 'the question again');
    await fireEvent.press(button(tap));
    // `toBe` asks for the very same object; an equal copy would not do.
    expect(calls[1].map).toBe(calls[0].map);
  });

  // The question is a help and not a condition: whatever goes wrong with it, the list is still
  // made with all the contacts. A null handler marks the row where no request is expected at all.
  it.each<[string, string[] | null, Handler | null]>([
    ['a server that does not offer it', ['do-not-call-checks'], null],
    ['a failed question', ['other-lists'], () => ({ status: 500, data: {} })],
    ['no answer', ['other-lists'], () => 'drop'],
    ['an answer of another shape', ['other-lists'], () => ({ status: 200, data: { Data: 'x' } })],
    [
      'no known number',
      ['other-lists'],
      () => ({ status: 200, data: { Data: [], DoNotCall: [] } }),
    ],
  ])('hands every contact on as ever after %s', async (_, features, handler) => {
    routes.offer(features);
    if (handler) routes.answer('POST', LISTED, handler);
    const { calls } = await typedIn();

    await fireEvent.press(createButton());
    await until(() => calls.length > 0, 'the creation');

    expect(dialogShown()).toBe(false);
    expect(calls[0].contacts.map(([phone]) => phone)).toEqual([
      '1111111111',
      '3333333333',
      '9876543210',
      '5555555555',
      '0987654321',
    ]);
    // One request even after a failure shows that the question isn't repeated; a server that
    // doesn't offer it gets none.
    expect(routes.requests('POST', LISTED)).toHaveLength(handler ? 1 : 0);
  });

  it('goes back to the contacts on Cancel, and offers only Continue for do-not-call numbers', async () => {
    routes.offer(['other-lists']);
    // Holds the answer back so the test can look at the screen while the question is open. Once
    // opened the gate stays open, so the second question is answered without waiting.
    const answer = gate();
    routes.answer('POST', LISTED, async () => {
      await answer.promise;
      return { status: 200, data: { Data: [], DoNotCall: ['9876543210'] } };
    });
    const { calls } = await openScreen();
    await enter('Nine', '9876543210');
    await enter('Zero', '0987654321');

    await fireEvent.press(createButton());
    // The spinner holds the screen while the server is asked.
    expect(loading()).toBeOnTheScreen();
    answer.open();
    await until(dialogShown, 'the question');
    expect(screen.getByText('1 on the do-not-call list')).toBeOnTheScreen();
    // No number is in another list here, so there is nothing to keep or skip and a single button
    // is enough.
    expect(screen.queryByRole('button', { name: 'Keep them' })).toBeNull();

    await fireEvent.press(button('Cancel'));
    expect(dialogShown()).toBe(false);
    // Cancel has to end the busy state too; otherwise the contacts would still be there with no
    // way to send them.
    expect(createButton()).toBeEnabled();
    expect(calls).toEqual([]);

    await fireEvent.press(createButton());
    await until(dialogShown, 'the question again');
    await fireEvent.press(button('Continue'));
    // The cancelled round left no trace: there is one call, without 9876543210.
    expect(calls.map((c) => c.contacts)).toEqual([[['0987654321', 'Zero']]]);
  });

  it('makes no list of do-not-call numbers only', async () => {
    routes.offer(['other-lists']);
    routes.answer('POST', LISTED, { status: 200, data: { Data: [], DoNotCall: ['9876543210'] } });
    const { calls } = await openScreen();
    await enter('Nine', '9876543210');

    await fireEvent.press(createButton());
    await until(dialogShown, 'the question');

    expect(screen.getByText(NOTHING_LEFT)).toBeOnTheScreen();
    expect(button('Continue')).toBeDisabled();
    // Pressed although it is disabled, to show that no empty list can be handed over this way.
    await fireEvent.press(button('Continue'));
    expect(calls).toEqual([]);
  });
});
