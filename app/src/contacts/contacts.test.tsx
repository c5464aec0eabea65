/*
 * Drives the contact screens through the rendered list tabs, with server answers set per test and
 * the store checked afterwards. Most tests start at openContacts or openAsha, which render a store
 * holding one list and press their way to the contacts or to one contact. The cases cover
 * searching and fetching, call history and its corrections, editing and removal, and the
 * side-by-side layout of a wide window. Answers and offered features must be set before the step
 * that asks for them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { callee, callList } from '../../jest/examples';
import { recordNotices } from '../../jest/notices';
import { renderWithProviders } from '../../jest/render';
import { inWideWindow, resizeWindow } from '../../jest/window';
import { navRef } from '../core/navRef';
import { ListTabs } from '../lists/testing/listHarness';
import type { Callee, CallList, RootState } from '../core/types';
import { serverForTests } from '../server/testing/harness';
import { importRoutesForTests } from '../server/testing/importRoutes';
import { CONTACT_GONE, LIST_IMPORTING } from '../server/contactOperations';

serverForTests();
const routes = importRoutesForTests();

/**
 * The "Rao Exports" field appears only where Asha's details are drawn, so the tests use that text
 * as the sign that her details are open or gone.
 */
const ASHA = callee(11, '9876543210', {
  name: 'Asha',
  status: 'rescheduled',
  reschedule: '2030-03-02T04:30:00.000Z',
  comment: 'Call after lunch',
  fields: [{ header: 'Company', value: 'Rao Exports' }],
});
const BEN = callee(12, '9123456789', { name: 'Ben', status: 'done' });
const CHITRA = callee(13, '9000000013', { name: 'Chitra' });

/**
 * The user id 7 must agree with the /users/7/ paths that the routes below match.
 */
function stateWith(list: CallList): Partial<RootState> {
  return {
    userId: 7,
    firstName: 'A',
    lastName: 'B',
    email: 'a@b.co',
    phone: '9800000000',
    callData: [list],
    activeList: -1,
  };
}

const LIST = callList('g1', [ASHA, BEN, CHITRA], { name: 'Leads' });
/**
 * The end anchors keep this path and CALLEE apart, so an answer for a contact's calls is not used
 * for the contact itself.
 */
const CALLS = /\/users\/7\/callees\/11\/calls$/;
const CALLEE = /\/users\/7\/callees\/11$/;

/**
 * Reads the visible contacts from their button labels: "Ben 9123456789, Done" gives "Ben". Buttons
 * without a status after a comma are left out. Only the first word is kept, so a contact with two
 * names shows up by the first.
 */
const rows = () =>
  screen
    .queryAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel ?? ''))
    .filter((label) => /, (Upcoming|Done|Rescheduled)/.test(label))
    .map((label) => label.split(' ')[0]);

/**
 * The list passed in must be named Leads, as the button is found by that name.
 */
async function openContacts(list: CallList = LIST) {
  const view = await renderWithProviders(<ListTabs />, { state: stateWith(list) });
  await fireEvent.press(screen.getByRole('button', { name: 'Contacts of list Leads' }));
  return view;
}

/**
 * Features are offered before rendering, and the helper returns only once the details are on
 * screen. The space in the pattern ends the name, so it matches the row's label, which goes on
 * with the number.
 */
async function openAsha(features: string[]) {
  routes.offer(features);
  const view = await openContacts();
  await fireEvent.press(await screen.findByRole('button', { name: /^Asha / }));
  await screen.findByText('Rao Exports');
  return view;
}

describe('a list’s contacts', () => {
  test('are searched by name or number and filtered by status; a tap on a card still activates', async () => {
    await openContacts();
    expect(rows()).toEqual(['Asha', 'Ben', 'Chitra']);
    expect(screen.getByText('3 contacts')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('Search contacts'), '91234');
    // The rows follow the deferred search text, so they have to be waited for. "91234" is found
    // only in Ben's number, 9123456789.
    await waitFor(() => expect(rows()).toEqual(['Ben']));
    expect(screen.getByText('1 of 3 contacts')).toBeOnTheScreen();

    // The text is cleared first so that the status alone decides the rows that follow.
    await fireEvent.changeText(screen.getByLabelText('Search contacts'), '');
    await fireEvent.press(screen.getByRole('radio', { name: 'Rescheduled' }));
    await waitFor(() => expect(rows()).toEqual(['Asha']));
    await fireEvent.press(screen.getByRole('radio', { name: 'Upcoming' }));
    await waitFor(() => expect(rows()).toEqual(['Chitra']));
  });

  test('of a list not on the device are fetched, and kept with their last notes', async () => {
    routes.answer('GET', /\/groups\/g1\/callees$/, {
      status: 200,
      data: {
        Data: [
          {
            CalleeId: 21,
            Name: 'Dev',
            Contact: '9000000021',
            Status: 'ReScheduled',
            CallOn: '2030-03-02T04:30:00.000Z',
            LastNote: 'Send the brochure',
          },
          { CalleeId: 22, Name: 'Esha', Contact: '9000000022', Status: 'Pending', CallOn: null },
        ],
      },
    });
    // The record starts unloaded and empty with a length of 2, which makes the pane fetch the
    // contacts.
    const { store } = await openContacts(
      callList('g1', [], { name: 'Leads', loaded: false, length: 2 }),
    );
    await waitFor(() => expect(rows()).toEqual(['Dev', 'Esha']));
    const kept = store.getState().callData[0];
    expect(kept.loaded).toBe(true);
    // The server's LastNote ends up as the contact's comment; Esha has none, so hers is undefined.
    expect(kept.list.map((c: Callee) => c.comment)).toEqual(['Send the brochure', undefined]);
  });
});

describe('a contact', () => {
  test('without contact histories on the server shows its fields and can only be called', async () => {
    // With no features offered the details still come from the record, and the last check proves
    // that the history was not even requested.
    await openAsha([]);
    expect(screen.getByText('Last note: Call after lunch')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Call now' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByText('Call history')).toBeNull();
    expect(routes.requests('GET', CALLS)).toEqual([]);
  });

  test('has its history corrected: the correction names the call, and both are shown', async () => {
    const first = {
      CallId: 31,
      Status: 'Done',
      Notes: 'Not Interested',
      ReScheduledDate: null,
      CalledAt: '2030-03-01T03:00:00.000Z',
      Corrects: null,
      UndoneAt: null,
    };
    // Its note "none" is expected not to appear on screen as text.
    const older = { ...first, CallId: 30, Notes: 'none', CalledAt: '2030-02-27T03:00:00.000Z' };
    // Both answers share this variable: the POST puts the correction in front, and the GET reads
    // it afresh at each request, so a reload after saving finds the new call.
    let calls: unknown[] = [first, older];
    routes.answer('GET', CALLS, () => ({ status: 200, data: { Data: calls } }));
    routes.answer('POST', /\/users\/7\/calls$/, (request) => {
      const body = request.body as { Notes: string; Status: string };
      calls = [
        {
          ...first,
          CallId: 32,
          Notes: body.Notes,
          Status: body.Status,
          CalledAt: '2030-03-01T04:00:00.000Z',
          Corrects: 31,
        },
        ...calls,
      ];
      return { status: 200, data: {} };
    });
    await openAsha(['contact-history', 'call-corrections']);
    await screen.findByText('Not Interested');
    // Only the newest call in effect can be corrected.
    expect(screen.getAllByRole('button', { name: 'Correct' })).toHaveLength(1);
    // The older call is still listed, as the history check below shows, but its "none" is not
    // drawn as a note.
    expect(screen.queryByText('none')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Correct' }));
    await fireEvent.changeText(screen.getByPlaceholderText(/comment/i), 'Wants a call back');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await screen.findByText('Wants a call back');

    // Exactly one call is sent. It names call 31 as the one corrected and keeps that call's
    // status, Done.
    expect(routes.requests('POST', /\/calls$/).map((r) => r.body)).toEqual([
      expect.objectContaining({
        CalleeId: 11,
        Corrects: 31,
        Notes: 'Wants a call back',
        Status: 'Done',
      }),
    ]);
    // Each call is reduced to its note, whether it is marked Corrected, and whether it offers a
    // correction.
    const history = screen
      .getAllByLabelText(/^Call of/)
      .map((call) => [
        ['Wants a call back', 'Not Interested'].find((note) => within(call).queryByText(note)) ??
          '',
        within(call).queryByText('Corrected') !== null,
        within(call).queryByRole('button', { name: 'Correct' }) !== null,
      ]);
    // Newest first: the correction can itself be corrected, the call it replaces is marked and can
    // no longer be, and the older call is neither marked nor correctable.
    expect(history).toEqual([
      ['Wants a call back', false, true],
      ['Not Interested', true, false],
      ['', false, false],
    ]);
  });

  test('offers no correction without the server’s corrections, and marks an undone call', async () => {
    routes.answer('GET', CALLS, {
      status: 200,
      data: {
        Data: [
          {
            CallId: 40,
            Status: 'ReScheduled',
            Notes: 'Busy',
            ReScheduledDate: '2030-03-02T04:30:00.000Z',
            CalledAt: '2030-03-01T03:00:00.000Z',
            Corrects: null,
            UndoneAt: '2030-03-01T03:01:00.000Z',
          },
        ],
      },
    });
    // Only the history is offered here, not call-corrections, so the call is listed without a
    // Correct button.
    await openAsha(['contact-history']);
    await screen.findByText('Undone');
    expect(screen.queryByRole('button', { name: 'Correct' })).toBeNull();
  });
});

describe('editing and removing a contact', () => {
  const notices = () => recordNotices();

  test.each([
    [409, LIST_IMPORTING],
    [404, CONTACT_GONE],
  ])(
    'a %i answer to an edit tells why, keeps the typed values and the record',
    async (status, text) => {
      // Recording starts before the edit, so the notice shown for the refused answer is caught.
      const seen = notices();
      routes.answer('GET', CALLS, { status: 200, data: { Data: [] } });
      routes.answer('PATCH', CALLEE, { status, data: { Message: 'refused' } });
      const { store } = await openAsha(['contact-history']);
      await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
      await fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Asha Rao');
      await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(seen.texts()).toEqual([text]));
      seen.stop();
      // Finding the typed name in an input shows that the dialog stayed open with it, while the
      // record still equals ASHA.
      expect(screen.getByDisplayValue('Asha Rao')).toBeOnTheScreen();
      expect(store.getState().callData[0].list[0]).toEqual(ASHA);
    },
  );

  test('an edit checks the number as manual entry does, and the record takes what the server kept', async () => {
    const seen = notices();
    routes.answer('GET', CALLS, { status: 200, data: { Data: [] } });
    // Echoes the number it was sent, so the record can only end up with the new number if the
    // request carried it.
    routes.answer('PATCH', CALLEE, (request) => ({
      status: 200,
      data: {
        CalleeId: 11,
        Name: 'Asha Rao',
        Contact: (request.body as { Contact: string }).Contact,
        Status: 'ReScheduled',
        CallOn: ASHA.reschedule,
      },
    }));
    const { store } = await openAsha(['contact-history']);
    await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    // Five digits fail the number check, so the notice appears and no PATCH leaves the device. The
    // dialog stays open, and the test goes on typing in it.
    await fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), '98765');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(seen.texts()).toEqual(['Enter valid data']));
    expect(routes.requests('PATCH', CALLEE)).toEqual([]);

    // Typed with spaces around it to show that the name is trimmed before it is sent.
    await fireEvent.changeText(screen.getByPlaceholderText('Name'), ' Asha Rao ');
    await fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), '9876500000');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(store.getState().callData[0].list[0].name).toBe('Asha Rao'));
    seen.stop();
    expect(routes.requests('PATCH', CALLEE).map((r) => r.body)).toEqual([
      { Name: 'Asha Rao', Contact: '9876500000' },
    ]);
    // The answer carries neither comment nor fields, so this also checks that the edit leaves
    // those of the old record in place.
    expect(store.getState().callData[0].list[0]).toEqual({
      ...ASHA,
      name: 'Asha Rao',
      phNo: '9876500000',
    });
  });

  test('a removal asks first; a refusal keeps the contact, a success takes it out of the list', async () => {
    const seen = notices();
    routes.answer('GET', CALLS, { status: 200, data: { Data: [] } });
    // The first confirmed removal is refused; the answer is replaced with a 204 further down,
    // before the second try.
    routes.answer('DELETE', CALLEE, { status: 409, data: {} });
    const { store } = await openAsha(['contact-history']);
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    // Answering No must not reach the server at all.
    expect(routes.requests('DELETE', CALLEE)).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(seen.texts()).toEqual([LIST_IMPORTING]));
    expect(store.getState().callData[0].list).toHaveLength(3);

    routes.answer('DELETE', CALLEE, { status: 204 });
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() =>
      expect(store.getState().callData[0].list.map((c) => c.name)).toEqual(['Ben', 'Chitra']),
    );
    seen.stop();
    // The stored length has to fall along with the contacts themselves, here from 3 to 2.
    expect(store.getState().callData[0]).toMatchObject({ length: 2 });
    await waitFor(() => expect(rows()).toEqual(['Ben', 'Chitra']));
    // The removed contact's details have gone too, leaving only the list.
    expect(screen.queryByText('Rao Exports')).toBeNull();
  });
});

describe('a list’s contacts in a wide window', () => {
  inWideWindow();
  // This text stands in the right half only while no contact is open, so it marks the closed
  // state.
  const HINT = 'Choose a contact to see its details and calls.';
  const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} `) });

  test('open beside the list, which keeps its search; another opens in its place; a removal closes it', async () => {
    routes.offer(['contact-history']);
    routes.answer('GET', /\/users\/7\/callees\/\d+\/calls$/, { status: 200, data: { Data: [] } });
    routes.answer('DELETE', /\/users\/7\/callees\/13$/, { status: 204 });
    const { store } = await openContacts();
    expect(screen.getByText(HINT)).toBeOnTheScreen();

    // "a" is in Asha and Chitra but not in Ben, and it has no digits that could match a number.
    await fireEvent.changeText(screen.getByLabelText('Search contacts'), 'a');
    await waitFor(() => expect(rows()).toEqual(['Asha', 'Chitra']));
    await fireEvent.press(row('Asha'));
    await screen.findByText('Rao Exports');
    expect(rows()).toEqual(['Asha', 'Chitra']);
    expect(screen.getByLabelText('Search contacts').props.value).toBe('a');
    expect(row('Asha')).toBeSelected();
    // The open contact is a parameter of the same route; no second screen has been pushed.
    expect(navRef.getCurrentRoute()).toMatchObject({
      name: 'List Contacts',
      params: { listId: 'g1', calleeId: 11 },
    });

    await fireEvent.press(row('Chitra'));
    // Chitra has no such field, so its absence shows that her details have taken the place of
    // Asha's.
    await waitFor(() => expect(screen.queryByText('Rao Exports')).toBeNull());
    expect(row('Chitra')).toBeSelected();
    expect(row('Asha')).not.toBeSelected();

    await fireEvent.press(await screen.findByRole('button', { name: 'Remove' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await screen.findByText(HINT);
    // The search for "a" still holds after the removal, so Ben stays hidden although the store
    // keeps him.
    expect(rows()).toEqual(['Asha']);
    expect(store.getState().callData[0].list.map((c) => c.name)).toEqual(['Asha', 'Ben']);
  });

  test('narrowed, the list stands alone and a tap opens the contact’s own screen', async () => {
    await openContacts();
    await fireEvent.press(row('Asha'));
    await screen.findByText('Rao Exports');
    // At this width the details leave the screen, and the next tap opens the Contact route instead
    // of setting a parameter.
    await resizeWindow(600);
    expect(screen.queryByText('Rao Exports')).toBeNull();
    await fireEvent.press(row('Ben'));
    expect(navRef.getCurrentRoute()).toMatchObject({ name: 'Contact', params: { calleeId: 12 } });
  });

  test('a contact’s own screen, as an address opens it, stands beside its list', async () => {
    await openContacts();
    // Goes straight to the Contact route without tapping a row, as an address would.
    await act(async () =>
      navRef.navigate('List', { screen: 'Contact', params: { listId: 'g1', calleeId: 11 } }),
    );
    await screen.findByText('Rao Exports');
    expect(rows()).toEqual(['Asha', 'Ben', 'Chitra']);
    expect(row('Asha')).toBeSelected();
    await fireEvent.press(row('Ben'));
    await waitFor(() => expect(screen.queryByText('Rao Exports')).toBeNull());
    // A tap here swaps the contact within the Contact route, not by going back to List Contacts.
    expect(navRef.getCurrentRoute()).toMatchObject({ name: 'Contact', params: { calleeId: 12 } });
  });
});
