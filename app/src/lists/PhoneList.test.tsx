/**
 * The lists screen against the real backend: what the cards show, activation, deleting one
 * list and deleting all of them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { callList } from '../../jest/examples';
import { renderWithProviders, recordNotices } from '../../jest/render';
import { actions } from '../core/actions';
import { navRef } from '../core/navRef';
import type { CallList } from '../core/types';
import { LAVENDER } from '../widgets';
import {
  advance,
  fakeTimersForScreens,
  ListTabs,
  listServerForTests,
  serverGroup,
  serverGroupNames,
  signedInUser,
  until,
  untilIdle,
} from './testing/listHarness';

/**
 * One server is shared by the whole suite. Tests make their lists on it under the signed-in user
 * and read them back through that same user.
 */
const server = listServerForTests();
fakeTimersForScreens();

/** dd/mm/yy of an instant in this machine's time zone, read without the app's date library. */
function localDay(iso: string): string {
  const date = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the + 1, and 2027 % 100 gives 27. With padding, 1 January
  // 2027 reads 01/01/27, the same shape as the card's DD/MM/YY.
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${two(date.getFullYear() % 100)}`;
}

/**
 * The list gets an empty contact array, while length comes from extra, so a card can show 12
 * contacts without any being built. extra is spread after name and would win over it.
 */
const list = (id: CallList['id'], name: string, extra: Partial<CallList> = {}) =>
  callList(id, [], { name, ...extra });

/** The names of the cards marked active. */
function activeCards(): string[] {
  // queryAllByRole gives an empty array when no card is selected, where getAllByRole would throw;
  // the case that expects no active card relies on this.
  return screen
    .queryAllByRole('button', { selected: true })
    .map((card) => String(within(card).getAllByText(/./)[0].props.children));
}

/**
 * The card's accessible name is made of its texts, starting with the list's name. The caret keeps
 * out the bin, whose label starts with "Delete list", and the space ends the name. The name goes
 * into the pattern unescaped, so it must hold no regex characters.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} `) });

// The store is seeded directly with lists. Where an action has to reach the server, serverGroup
// first makes the matching group there, and its id ties the two together.
describe('PhoneList', () => {
  it('with no lists shows the strip with its bin, the empty text and the add button', async () => {
    const { state } = await signedInUser(server);
    await renderWithProviders(<ListTabs />, { state });

    // The bin sits in the header and the add button in the list's footer, so both must be there
    // without a single row.
    expect(screen.getByRole('button', { name: 'Delete Everything' })).toBeOnTheScreen();
    expect(screen.getByText('Add a new list to start calling')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add a new list' })).toBeOnTheScreen();
  });

  it('draws each list as a card: name, marker, count, local day of creation and border', async () => {
    const { state } = await signedInUser(server);
    // This instant is 19:30 UTC on 31 December 2026. On a machine set to UTC the card must show
    // 31/12/26, so cutting the day out of the text would give the wrong answer.
    const madeHere = '2027-01-01T01:00:00+05:30';
    // Half an hour before midnight UTC, so in zones ahead of UTC by that much or more the local
    // day is already 2 March.
    const fromServer = '2026-03-01T23:30:00.000Z';
    await renderWithProviders(<ListTabs />, {
      state: {
        ...state,
        activeList: 1,
        callData: [
          list(11, 'Morning calls', { length: 12, createdOn: fromServer }),
          list('12', 'Follow ups', { length: 3, createdOn: madeHere, loaded: true }),
          list(13, undefined as unknown as string, { length: 1 }),
        ],
      },
    });

    expect(screen.getByText('Morning calls')).toBeOnTheScreen();
    expect(screen.getByText(`No of Contacts 12`)).toBeOnTheScreen();
    expect(screen.getByText(`Created On ${localDay(fromServer)}`)).toBeOnTheScreen();
    expect(screen.getByText(`Created On ${localDay(madeHere)}`)).toBeOnTheScreen();
    // activeList is a place in callData, so 1 marks the second list and no other.
    expect(screen.getAllByText('Active')).toHaveLength(1);

    // The button is the inner tap area; the border belongs to the View around it, hence the step
    // to parent.
    const active = card('Follow ups');
    expect(active.parent).toHaveStyle({ borderWidth: 2, borderColor: LAVENDER });
    expect(card('Morning calls').parent).not.toHaveStyle({ borderWidth: 2 });
    // A list without a name still gets its card and its bin.
    expect(screen.getByText('No of Contacts 1')).toBeOnTheScreen();
    // A missing name becomes an empty text and the label is trimmed, which leaves exactly "Delete
    // list". A string name must match in full, so the bins of the named lists do not count.
    expect(screen.getByRole('button', { name: 'Delete list' })).toBeOnTheScreen();
  });

  it('activates a list by loading its contacts once, then goes to Home', async () => {
    const { user, state } = await signedInUser(server);
    const first = await serverGroup(server, user, 'First', [['9876543210', 'Asha']]);
    const second = await serverGroup(server, user, 'Second', [
      ['9123456780', 'Vikram'],
      ['9988776655', 'Meera'],
    ]);
    const { store } = await renderWithProviders(<ListTabs />, {
      state: {
        ...state,
        activeList: 0,
        callData: [list(first, 'First', { length: 1 }), list(second, 'Second', { length: 2 })],
      },
    });

    await fireEvent.press(screen.getByText('Second'));
    // The overlay has to be up while the contacts are still being fetched, and gone once Home
    // shows.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    await until(() => screen.queryByText('Home tab') !== null, 'the Home tab');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(store.getState().activeList).toBe(1);
    // The store started with only a length for this list; the numbers can only have come from the
    // server.
    expect(store.getState().callData[1].list.map((c) => c.phNo)).toEqual([
      '9123456780',
      '9988776655',
    ]);

    // Back on the List tab its stack still shows the lists; the loaded list costs no request.
    await act(() => navRef.navigate('List'));
    expect(screen.queryByText('Home tab')).toBeNull();
    expect(activeCards()).toEqual(['Second']);
    // Forgets the requests made so far, so that the zero below speaks for the second press alone.
    server.proxy.reset();
    await fireEvent.press(screen.getByText('Second'));
    await until(() => screen.queryByText('Home tab') !== null, 'the Home tab');
    expect(server.proxy.requests).toHaveLength(0);
  });

  it('keeps the old active list, silently, when activation fails', async () => {
    const { user, state } = await signedInUser(server);
    const first = await serverGroup(server, user, 'First', [['9876543210', 'Asha']]);
    const second = await serverGroup(server, user, 'Second', [['9123456780', 'Vikram']]);
    const notices = recordNotices();
    const { store } = await renderWithProviders(<ListTabs />, {
      state: {
        ...state,
        activeList: 0,
        callData: [list(first, 'First', { length: 1 }), list(second, 'Second', { length: 1 })],
      },
    });
    // Requests for contacts now fail with a 500, so activation starts but cannot finish.
    server.proxy.inject({ method: 'GET', path: /\/callees/, fault: 500 });

    await fireEvent.press(screen.getByText('Second'));
    await untilIdle();
    // An extra second after the work has settled, so that a late move to Home or a late notice
    // would still be caught.
    await advance(1000);

    expect(screen.queryByText('Home tab')).toBeNull();
    expect(activeCards()).toEqual(['First']);
    // The failed list must stay unloaded; marked as loaded, it would be activated next time
    // without its contacts being fetched.
    expect(store.getState().callData[1].loaded).toBe(false);
    expect(notices.texts()).toEqual([]);
    notices.stop();
  });

  it.each([
    {
      name: 'Morning calls',
      length: 12,
      question:
        'Do you want to delete the list "Morning calls" (12 contacts) and its call history?',
    },
    {
      name: undefined as unknown as string,
      length: 1,
      question: 'Do you want to delete this unnamed list (1 contact) and its call history?',
    },
  ])(
    'asks before deleting a list of $length, and "No" leaves everything',
    async ({ name, length, question }) => {
      const { user, state } = await signedInUser(server);
      // The server's list is called "Morning calls" in both cases; only the name in the store
      // varies. That is why the last check expects this name even for the unnamed list.
      const id = await serverGroup(server, user, 'Morning calls', []);
      const before = { ...state, activeList: 0, callData: [list(id, name, { length })] };
      const { store } = await renderWithProviders(<ListTabs />, { state: before });
      // Making the list above took requests of its own; they must not count against "No".
      server.proxy.reset();

      // The pattern fits "Delete list Morning calls" as well as the bare "Delete list" of the
      // unnamed case.
      await fireEvent.press(screen.getByRole('button', { name: /^Delete list/ }));
      expect(screen.getByText(question)).toBeOnTheScreen();
      // Both questions use the same modal component, so this makes sure the bin of one card did
      // not open the one for everything.
      expect(screen.queryByText('Do you want to Delete Everything?')).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'No' }));
      await advance(1000);

      expect(screen.queryByText(question)).toBeNull();
      expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
      expect(server.proxy.requests).toHaveLength(0);
      expect(store.getState()).toMatchObject({ activeList: 0, callData: before.callData });
      expect(await serverGroupNames(server, user)).toEqual(['Morning calls']);
    },
  );

  // The active list is kept by place, so a deletion may have to shift it. With Gamma active at 2,
  // deleting Alpha moves Gamma to 1. Deleting Gamma itself leaves none active, which is -1. With
  // Alpha active at 0, deleting Gamma below it changes nothing.
  it.each([
    { deleted: 'Alpha', activeBefore: 2, activeAfter: ['Gamma'], indexAfter: 1 },
    { deleted: 'Gamma', activeBefore: 2, activeAfter: [], indexAfter: -1 },
    { deleted: 'Gamma', activeBefore: 0, activeAfter: ['Alpha'], indexAfter: 0 },
  ])(
    'deletes $deleted after "Yes", with $activeBefore active before',
    async ({ deleted, activeBefore, activeAfter, indexAfter }) => {
      const { user, state } = await signedInUser(server);
      const names = ['Alpha', 'Beta', 'Gamma'];
      const ids: number[] = [];
      // Made one after another, so that ids[i] belongs to names[i].
      for (const name of names) ids.push(await serverGroup(server, user, name, []));
      const { store } = await renderWithProviders(<ListTabs />, {
        state: {
          ...state,
          activeList: activeBefore,
          callData: names.map((name, i) => list(ids[i], name, { loaded: true })),
        },
      });

      await fireEvent.press(screen.getByRole('button', { name: `Delete list ${deleted}` }));
      // These lists hold no contacts, and zero takes the plural.
      const question = `Do you want to delete the list "${deleted}" (0 contacts) and its call history?`;
      expect(screen.getByText(question)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
      // The question closes on the press itself, before the deletion has settled.
      expect(screen.queryByText(question)).toBeNull();
      await untilIdle();

      expect(screen.queryByText(deleted)).toBeNull();
      expect(activeCards()).toEqual(activeAfter);
      expect(store.getState().activeList).toBe(indexAfter);
      expect(await serverGroupNames(server, user)).toEqual(names.filter((n) => n !== deleted));
    },
  );

  it('keeps a list whose deletion failed', async () => {
    const { user, state } = await signedInUser(server);
    const id = await serverGroup(server, user, 'Kept', []);
    await renderWithProviders(<ListTabs />, {
      state: { ...state, activeList: 0, callData: [list(id, 'Kept', { loaded: true })] },
    });
    // Only the DELETE fails; the list is still on the server, so its card must stay, and stay
    // active.
    server.proxy.inject({ method: 'DELETE', path: /calleesgroup/, fault: 500 });

    await fireEvent.press(screen.getByRole('button', { name: 'Delete list Kept' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await untilIdle();

    expect(activeCards()).toEqual(['Kept']);
  });

  it('deletes the list it asked about when the lists move while it asks', async () => {
    const { user, state } = await signedInUser(server);
    const names = ['Alpha', 'Beta', 'Gamma'];
    const ids: number[] = [];
    for (const name of names) ids.push(await serverGroup(server, user, name, []));
    const { store } = await renderWithProviders(<ListTabs />, {
      state: {
        ...state,
        activeList: 0,
        callData: names.map((name, i) => list(ids[i], name, { loaded: true })),
      },
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Delete list Beta' }));
    // The lists change under the question: the one above goes and Beta moves up.
    await act(() => store.dispatch(actions.deleteList(0)));
    // Beta now stands at 0. Had the screen remembered place 1 from the first press, "Yes" would
    // delete Gamma.
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await untilIdle();

    // The dispatched action took Alpha out of the store only, so the server still has it, while
    // Beta is gone from both.
    expect(store.getState().callData.map((l) => l.name)).toEqual(['Gamma']);
    expect(await serverGroupNames(server, user)).toEqual(['Alpha', 'Gamma']);
  });

  it('asks before deleting everything, also when there is nothing to delete', async () => {
    const { state } = await signedInUser(server);
    const { store } = await renderWithProviders(<ListTabs />, { state });
    const question = 'Do you want to Delete Everything?';

    await fireEvent.press(screen.getByRole('button', { name: 'Delete Everything' }));
    expect(screen.getByText(question)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText(question)).toBeNull();

    // Opening the question again after "No" also shows that the first answer left the bin working.
    await fireEvent.press(screen.getByRole('button', { name: 'Delete Everything' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(screen.queryByText(question)).toBeNull();
    await untilIdle();

    // With no lists there is nothing to ask the server for, yet the busy state must still end.
    expect(server.proxy.requests).toHaveLength(0);
    expect(store.getState()).toMatchObject({ callData: [], activeList: -1 });
    expect(screen.getByText('Add a new list to start calling')).toBeOnTheScreen();
  });

  it('deletes every list after "Yes"', async () => {
    const { user, state } = await signedInUser(server);
    const ids = [
      await serverGroup(server, user, 'One', []),
      await serverGroup(server, user, 'Two', []),
    ];
    const { store } = await renderWithProviders(<ListTabs />, {
      state: {
        ...state,
        activeList: 1,
        callData: [list(ids[0], 'One', { loaded: true }), list(ids[1], 'Two', { loaded: true })],
      },
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Delete Everything' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await untilIdle();

    // Place 1 no longer exists once the lists are gone, so the active place has to fall back to
    // -1.
    expect(store.getState()).toMatchObject({ callData: [], activeList: -1 });
    expect(await serverGroupNames(server, user)).toEqual([]);
  });
});
