/*
 * Drives the Scheduled tab through the rendered app, with the clock, dialler, date picker,
 * notifications and foreground replaced by fakes. A typical test seeds contacts, taps a row, lets
 * three seconds of countdown pass and returns to the app twice, after which the feedback sheet is
 * open and can be submitted. Results are then read from three sides: the rows on screen, the
 * requests sent and the store or backend. The last group scripts the server's feature list and
 * scheduled route to cover contacts of lists other than the active one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  datePickerFake,
  foregroundFake,
  notificationsFake,
  permissionsFake,
  phoneCallFake,
} from '../../jest/fakes';
import { notificationHandlers } from '../core/notificationHandlers';
import type { Callee, RootState } from '../core/types';
import { notifications } from '../platform/notifications';
import { serverForTests } from '../server/testing/harness';
import { importRoutesForTests } from '../server/testing/importRoutes';
import { BLUE, LAVENDER, TEXT } from '../widgets';
import {
  advance,
  fakeCallingTimers,
  loadingShown,
  press,
  renderCalling,
  seedList,
  serverStatuses,
  stateWith,
  contact,
  until,
  type ContactSpec,
} from './testing/kit';

const server = serverForTests();
const routes = importRoutesForTests();
// Has to come before the beforeEach below: jest.setSystemTime works only while fake timers are in
// use.
fakeCallingTimers();

// 1 March 2030, 09:00 local time.
const NOW = new Date(2030, 2, 1, 9, 0);
beforeEach(() => jest.setSystemTime(NOW));

/**
 * A local time in March 2030, the month index 2 being March. It is built from local parts and sent
 * as UTC, so the wall-clock texts expected below hold in whatever time zone the tests run.
 */
const at = (day: number, hour: number, minute = 0) =>
  new Date(2030, 2, day, hour, minute).toISOString();

/**
 * The times are chosen around NOW, 1 March 09:00: this one is three days ahead, OVERDUE is 30
 * minutes past and SOON is two hours ahead on the same day.
 */
const LATE = {
  name: 'Late',
  phNo: '9000000001',
  status: 'rescheduled' as const,
  reschedule: at(4, 15, 5),
};
const OVERDUE = {
  name: 'Overdue',
  phNo: '9000000002',
  status: 'rescheduled' as const,
  reschedule: at(1, 8, 30),
};
const UPCOMING = { name: 'Fresh', phNo: '9000000003' };
const SOON = {
  name: 'Soon',
  phNo: '9000000004',
  status: 'rescheduled' as const,
  reschedule: at(1, 11),
};

/**
 * Takes the first word of each row's label as the name, so the contacts in these tests need names
 * of a single word.
 */
const rowNames = () =>
  screen
    .queryAllByRole('button', { name: /Scheduled for/ })
    .map((row) => String(row.props.accessibilityLabel).split(' ')[0]);
/**
 * The space after the name matters: without it "Late" would also match the row of "Later", and
 * getByRole throws when it finds more than one.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} `) });
/**
 * One trip to the background and back. The sheet opens on the second return after a tap, so the
 * tests call this twice.
 */
const back = () => act(async () => foregroundFake.awayAndBack());
const sheetOpen = () => screen.queryByText('Feedback') !== null;

/** The contacts on the backend and on the device, the Scheduled tab showing them. */
async function scheduledWith(contacts: ContactSpec[]) {
  // The contacts are created on the backend first, so that the ids in the device's state are ones
  // it knows when an outcome is posted.
  const seeded = await seedList(server.backend, contacts);
  const { store } = await renderCalling(seeded.state, 'Scheduled');
  const list = seeded.state.callData![0].list;
  // Evaluated when called, so it shows the submissions up to that moment as pairs of name and
  // status. Names come from the seeded list, which still has a contact whose row has gone.
  const sent = () =>
    server.proxy.requests
      .filter((r) => r.method === 'POST' && r.path.endsWith('/calls'))
      .map((r) => {
        const body = JSON.parse(r.body);
        // Both ids are compared as text, so a number on one side and a string on the other still
        // match.
        return [list.find((c) => String(c.id) === String(body.CalleeId))?.name, body.Status];
      });
  return { store, list, sent };
}

/**
 * Submits whatever the sheet holds and waits for the loading sign to go. If no status was chosen,
 * the outcome sent is Done.
 */
async function submitWithClose() {
  await press('Close');
  await until(() => !loadingShown(), 'the submission');
}

describe('the rows', () => {
  test('keep the list order and mark overdue calls as they are drawn', async () => {
    await renderCalling(
      stateWith([LATE, OVERDUE, UPCOMING, SOON].map((c, i) => contact(i, c))),
      'Scheduled',
    );

    // Overdue has the earliest time but stays second, as in the list, and Fresh is missing because
    // its status is not rescheduled.
    expect(rowNames()).toEqual(['Late', 'Overdue', 'Soon']);
    const overdue = row('Overdue');
    expect(within(overdue).getByText('Pending')).toBeOnTheScreen();
    expect(StyleSheet.flatten(overdue.props.style)).toMatchObject({
      borderColor: LAVENDER,
      borderWidth: 2,
    });
    expect(
      StyleSheet.flatten(within(overdue).getByText('Mar 1st, 08:30 am').props.style).color,
    ).toBe(BLUE);

    const late = row('Late');
    expect(within(late).queryByText('Pending')).toBeNull();
    expect(within(late).getByText('Scheduled for')).toBeOnTheScreen();
    expect(StyleSheet.flatten(within(late).getByText('Mar 4th, 03:05 pm').props.style).color).toBe(
      TEXT,
    );

    // Nothing redraws a row when its time passes.
    await act(async () => jest.setSystemTime(new Date(2030, 2, 1, 12, 0)));
    // The clock now stands an hour past Soon's 11:00. The extra minute gives a timer that ticks
    // once a minute the chance to fire, and the row must still be unmarked.
    await advance(60_000);
    expect(within(row('Soon')).queryByText('Pending')).toBeNull();
  });

  // The first case keeps a rescheduled contact in the list, so the empty text there can come only
  // from the missing active list. The second has an active list but nobody rescheduled.
  test.each<[string, Partial<RootState>]>([
    ['no active list', { ...stateWith([contact(0, LATE)]), activeList: -1 }],
    ['no rescheduled contact', stateWith([contact(0, UPCOMING)])],
  ])('with %s only the empty text shows', async (_, state) => {
    await renderCalling(state, 'Scheduled');
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('No Scheduled Calls for the moment.')).toBeOnTheScreen();
  });

  test('a rescheduled contact without a time is not pending', async () => {
    // new Date(null) is the start of 1970, so a plain comparison with the clock would count this
    // contact as overdue.
    const timeless: Callee = { ...contact(0, LATE), reschedule: null };
    await renderCalling(stateWith([timeless]), 'Scheduled');
    expect(within(row('Late')).getByText('Not set')).toBeOnTheScreen();
    expect(within(row('Late')).queryByText('Pending')).toBeNull();
  });
});

describe('calling a row', () => {
  test('counts down, dials without asking, and a done outcome removes the row', async () => {
    const { sent, store } = await scheduledWith([LATE, UPCOMING, SOON]);
    await fireEvent.press(row('Soon'));
    expect(screen.getByText('Calling in 3s')).toBeOnTheScreen();
    // Stops one millisecond short of the three seconds, which pins the moment of dialling from
    // both sides.
    await advance(2999);
    expect(phoneCallFake.dialled).toEqual([]);
    await advance(1);
    expect(phoneCallFake.dialled).toEqual([SOON.phNo]);
    expect(screen.queryByText(/^Calling in/)).toBeNull();
    expect(permissionsFake.requested).toEqual([]);

    await back();
    // The first return must leave the sheet closed; only the second opens it.
    expect(sheetOpen()).toBe(false);
    await back();
    expect(sheetOpen()).toBe(true);
    // Next Call belongs to the sheet of the Home tab's calling loop; a call from a row stands
    // alone.
    expect(screen.queryByRole('button', { name: 'Next Call' })).toBeNull();

    await submitWithClose();
    expect(sent()).toEqual([['Soon', 'Done']]);
    expect(sheetOpen()).toBe(false);
    // Fresh is still in the list but has no row here, so Late is the only one left.
    expect(rowNames()).toEqual(['Late']);
    // Index 2 is Soon, the third contact seeded: the outcome reaches the store and not just the
    // screen.
    expect(store.getState().callData[0].list[2].status).toBe('done');
  });

  test('a new reschedule keeps the row in its place with the new time, and sets a reminder', async () => {
    const { sent } = await scheduledWith([OVERDUE, LATE]);
    await fireEvent.press(row('Overdue'));
    await advance(3000);
    await back();
    await back();

    // The status is changed first, since a new date is asked for only with a rescheduled outcome.
    await fireEvent(screen.getByTestId('status-select'), 'valueChange', 'rescheduled');
    await fireEvent.press(screen.getByText('Reschedule Date'));
    await act(async () => datePickerFake.pick(new Date(2030, 2, 9, 10, 0)));
    await submitWithClose();

    expect(sent()).toEqual([['Overdue', 'ReScheduled']]);
    // Overdue now has a later time than Late, 9 March against 4 March, yet stays first: the rows
    // of a single list are not sorted by time.
    expect(rowNames()).toEqual(['Overdue', 'Late']);
    expect(within(row('Overdue')).getByText('Mar 9th, 10:00 am')).toBeOnTheScreen();
    expect(within(row('Overdue')).queryByText('Pending')).toBeNull();
    // The reminder is set 30 minutes ahead of the call: 10:00 gives 09:30.
    expect(notificationsFake.scheduled.map((r) => r.date)).toEqual([new Date(2030, 2, 9, 9, 30)]);
  });

  test('a cancelled countdown dials nothing, yet two returns still ask for that contact', async () => {
    const { sent } = await scheduledWith([LATE, SOON]);
    await fireEvent.press(row('Late'));
    await advance(1000);
    await press('Cancel');
    // One second had passed before Cancel, so five more go well beyond the point where the
    // countdown would have dialled.
    await advance(5000);
    expect(phoneCallFake.dialled).toEqual([]);

    await back();
    await back();
    // The contact is remembered from the tap and not from the dialling, so the sheet opens
    // although no call was placed.
    expect(sheetOpen()).toBe(true);
    await submitWithClose();
    expect(sent()).toEqual([['Late', 'Done']]);
  });

  test('Skip dials at once; Call Again dials the same number after a new countdown', async () => {
    const { sent } = await scheduledWith([LATE, SOON]);
    await fireEvent.press(row('Late'));
    await press('Skip');
    // No time is advanced between the tap and this check, so the number can only have been dialled
    // by Skip.
    expect(phoneCallFake.dialled).toEqual([LATE.phNo]);
    await back();
    await back();
    await press('Call Again');
    // Call Again closes the sheet without submitting. Two more returns are needed to reach it
    // again, and the two calls end in a single outcome.
    expect(sheetOpen()).toBe(false);
    await advance(3000);
    expect(phoneCallFake.dialled).toEqual([LATE.phNo, LATE.phNo]);
    await back();
    await back();
    await submitWithClose();
    expect(sent()).toEqual([['Late', 'Done']]);
  });

  test('a tap on a number that is not ten digits starts nothing and moves no outcome', async () => {
    // Soon's number has nine digits here, one too few to be dialled.
    const { sent } = await scheduledWith([LATE, { ...SOON, phNo: '900000000' }]);
    await fireEvent.press(row('Late'));
    await advance(3000);
    // Only the first of the two returns, so the call to Late is half way to its sheet.
    await back();
    // The outcome of the call to Late is still to come when the short number is tapped.
    await fireEvent.press(row('Soon'));
    await advance(3000);
    expect(screen.queryByText(/^Calling in/)).toBeNull();
    expect(phoneCallFake.dialled).toEqual([LATE.phNo]);

    // This is the second return for Late. Had the tap on Soon reset the count, the sheet would not
    // be open and Call Again could not be pressed; had it replaced the contact, the outcome below
    // would carry Soon's name.
    await back();
    await press('Call Again');
    await advance(3000);
    expect(phoneCallFake.dialled).toEqual([LATE.phNo, LATE.phNo]);
    await back();
    await back();
    await submitWithClose();
    expect(sent()).toEqual([['Late', 'Done']]);
    expect(rowNames()).toEqual(['Soon']);
  });

  // E.164 is how numbers of other countries are kept; only those and ten digits are dialled.
  test.each([
    ['+442079460958', true],
    ['+14155552671', true],
    ['+44 20 7946 0958', false],
    ['442079460958', false],
    ['+0442079460958', false],
    ['+1234567890123456', false],
  ])('a row with %s is dialled as it stands: %s', async (phNo, dialled) => {
    // The refused numbers each break one rule: spaces inside, twelve digits without a plus, a zero
    // right after the plus, and sixteen digits where E.164 allows fifteen.
    await scheduledWith([{ ...SOON, phNo }]);
    await fireEvent.press(row('Soon'));
    await advance(3000);
    expect(phoneCallFake.dialled).toEqual(dialled ? [phNo] : []);
  });

  test('a failed submission closes the sheet and leaves the row as it was', async () => {
    // The next submission is answered with status 400, so the outcome is refused by the server.
    server.proxy.inject({ method: 'POST', path: /\/calls$/, fault: 400 });
    await scheduledWith([LATE]);
    await fireEvent.press(row('Late'));
    await advance(3000);
    await back();
    await back();
    await submitWithClose();
    expect(sheetOpen()).toBe(false);
    // The row keeps its old time and place: a refused outcome changes nothing on the device, while
    // the sheet closes as it does after a success.
    expect(within(row('Late')).getByText('Mar 4th, 03:05 pm')).toBeOnTheScreen();
  });
});

describe('beside the Home tab', () => {
  test('a reminder tap opens this tab', async () => {
    // The handlers have to be registered before the tap, or the notification would have nothing to
    // call.
    notifications.configure(notificationHandlers);
    await renderCalling(stateWith([contact(0, LATE)]));
    expect(screen.queryByText('No Scheduled Calls for the moment.')).toBeNull();
    await act(async () => notificationsFake.tap());
    expect(row('Late')).toBeOnTheScreen();
  });

  test('each screen counts its own returns: a call from Home opens no sheet here', async () => {
    // Late is made upcoming so that the Home tab has somebody to call, while Soon gives the
    // Scheduled tab a row of its own.
    await renderCalling(stateWith([contact(0, { ...LATE, status: 'upcoming' }), contact(1, SOON)]));
    // Scheduled is visited before the call, so that its screen is already mounted when the returns
    // come and could react to them.
    await fireEvent.press(screen.getByRole('tab', { name: /Scheduled/ }));
    expect(row('Soon')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: /Home/ }));
    await press('Start Calling');
    await advance(3000);
    expect(phoneCallFake.dialled).toEqual([LATE.phNo]);

    await back();
    await back();
    // Both screens stay mounted; only the Home tab's sheet opens.
    expect(screen.getAllByText('Feedback', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Next Call' })).toBeOnTheScreen();
  });
});

describe('all lists', () => {
  const SCHEDULED = /\/users\/[^/]+\/scheduled$/;
  // A running total; the tests compare it with an earlier value to see whether the route was asked
  // again.
  const scheduledAsks = () => routes.requests('GET', SCHEDULED).length;

  /** A callee record of the scheduled route, with its list beside it. */
  const entry = (
    id: string,
    name: string,
    callOn: string | null,
    group: [id: string, name: string],
    lastNote?: string,
  ) => ({
    CalleeId: id,
    Name: name,
    Contact: `90000000${id.padStart(2, '0')}`,
    Status: 'ReScheduled',
    CallOn: callOn,
    GroupId: group[0],
    GroupName: group[1],
    ...(lastNote !== undefined ? { LastNote: lastNote } : {}),
  });

  const LEADS: [string, string] = ['g1', 'Leads'];
  const EXPO: [string, string] = ['g2', 'Expo visitors'];

  // Reads headings and rows in one query, so the result keeps their order on screen: headings as
  // "# Overdue", rows as their first word. Buttons that are not rows are dropped.
  const sectionsShown = () =>
    screen
      .queryAllByRole(/header|button/)
      .map((el) =>
        el.props.accessibilityRole === 'header'
          ? `# ${String(el.props.children)}`
          : String(el.props.accessibilityLabel ?? ''),
      )
      .filter((text) => text.startsWith('# ') || text.includes('Scheduled for'))
      .map((text) => (text.startsWith('# ') ? text : text.split(' ')[0]));

  test('without the feature the tab has no filter and asks nothing more', async () => {
    // The server offers a different feature, so the filter is absent because this one is not
    // offered and not because the list of features is empty.
    routes.offer(['contact-history']);
    await renderCalling(stateWith([contact(0, LATE)]), 'Scheduled');
    // Lets work that is already due finish, so that the absence checked next is not just a matter
    // of looking too early.
    await advance(0);
    expect(screen.queryByRole('radio', { name: 'All lists' })).toBeNull();
    expect(rowNames()).toEqual(['Late']);
    expect(scheduledAsks()).toBe(0);
  });

  test('sorts every list’s contacts by time under Overdue, Today and Later', async () => {
    routes.offer(['scheduled-all']);
    // Not in time order: the grouping does not lean on the server's.
    routes.answer('GET', SCHEDULED, {
      status: 200,
      data: {
        Data: [
          entry('5', 'Later', at(2, 9), LEADS),
          entry('6', 'Unread', null, EXPO),
          entry('7', 'Autumn', at(30, 9), EXPO),
          entry('1', 'Early', at(1, 7), EXPO, 'none'),
          entry('3', 'Noon', at(1, 12), EXPO, 'Wants a demo'),
          entry('2', 'Recent', at(1, 8, 59), LEADS),
          entry('4', 'Midnight', at(1, 23, 59), LEADS),
        ],
      },
    });
    // The edges are close to NOW and to midnight: Recent, at 08:59, is one minute overdue, and
    // Midnight, at 23:59, is still Today, while 09:00 on the next day falls under Later.
    await renderCalling(stateWith([contact(0, LATE)]), 'Scheduled');
    await until(() => screen.queryByRole('radio', { name: 'All lists' }) !== null, 'the filter');
    // "This list" until the user chooses otherwise.
    expect(screen.getByRole('radio', { name: 'This list' }).props.accessibilityState).toEqual({
      checked: true,
    });
    expect(rowNames()).toEqual(['Late']);

    await fireEvent.press(screen.getByRole('radio', { name: 'All lists' }));
    // "This list" has a single row, so more than one means that the server's answer is on screen.
    await until(() => rowNames().length > 1, 'the rows of all lists');
    // Unread came without a time and fits none of the three sections, so it has no row at all.
    expect(sectionsShown()).toEqual([
      '# Overdue',
      'Early',
      'Recent',
      '# Today',
      'Noon',
      'Midnight',
      '# Later',
      'Later',
      'Autumn',
    ]);
    const noon = row('Noon');
    expect(within(noon).getByText('Expo visitors')).toBeOnTheScreen();
    expect(within(noon).getByText('Wants a demo')).toBeOnTheScreen();
    // The text an empty comment is sent as is no note.
    expect(within(row('Early')).queryByText('none')).toBeNull();
    expect(within(row('Early')).getByText('Pending')).toBeOnTheScreen();
  });

  test('the choice is kept for the user on this device, not for another user', async () => {
    routes.offer(['scheduled-all']);
    routes.answer('GET', SCHEDULED, { status: 200, data: { Data: [] } });
    await renderCalling(stateWith([contact(0, LATE)]), 'Scheduled');
    await until(() => screen.queryByRole('radio', { name: 'All lists' }) !== null, 'the filter');
    await fireEvent.press(screen.getByRole('radio', { name: 'All lists' }));
    await until(() => screen.queryByText('No Scheduled Calls for the moment.') !== null, 'empty');
    // Unmounts the screens but leaves the device's storage, as closing and reopening the app
    // would.
    await cleanup();

    await renderCalling(stateWith([contact(0, LATE)]), 'Scheduled');
    // The first showing asked once, after the press. A second request without a press shows that
    // the choice was restored.
    await until(() => scheduledAsks() === 2, 'the second showing to ask');
    expect(screen.getByRole('radio', { name: 'All lists' }).props.accessibilityState).toEqual({
      checked: true,
    });
    await cleanupAndRender({ ...stateWith([contact(0, LATE)]), userId: 2 });
    await until(() => screen.queryByRole('radio', { name: 'This list' }) !== null, 'the filter');
    await advance(0);
    expect(screen.getByRole('radio', { name: 'This list' }).props.accessibilityState).toEqual({
      checked: true,
    });
    // The scripted answer for all lists is empty, so a row for Late can only come from the active
    // list.
    expect(rowNames()).toEqual(['Late']);
  });

  async function cleanupAndRender(state: Partial<RootState>) {
    await cleanup();
    await renderCalling(state, 'Scheduled');
  }

  /**
   * The active list on the device and a second list only on the server, whose contact "Far"
   * the scheduled route names; it answers without Far once an outcome has been recorded.
   */
  async function twoLists(farCallOn: string) {
    // The seeding gives the device one list, with Late in it. The second list and Far are then
    // added straight on the backend, so the store knows nothing of them.
    const seeded = await seedList(server.backend, [LATE]);
    const { user } = seeded;
    const group = await server.backend.request('POST', `/users/${user.userId}/calleesgroup`, {
      body: { GroupName: 'Expo visitors' },
      token: user.token,
    });
    const groupId = String(group.data);
    const added = await server.backend.request(
      'POST',
      `/users/${user.userId}/groups/${groupId}/callees`,
      {
        body: { Name: 'Far', Contact: '9111111111' },
        token: user.token,
      },
    );
    const farId = String(added.data);
    const lateId = String(seeded.state.callData![0].list[0].id);
    // Shared by the two scripted routes below: the scheduled route reads it and a posted outcome
    // replaces it. The number is set here because `entry` builds one from the id, which has ten
    // digits only for ids of one or two characters, and Far has to be dialled.
    let far: Record<string, unknown> | null = {
      ...entry(farId, 'Far', farCallOn, [groupId, 'Expo visitors']),
      Contact: '9111111111',
    };
    routes.offer(['scheduled-all']);
    // Given as a function, so the answer is built anew for each request and follows the changes to
    // `far`.
    routes.answer('GET', SCHEDULED, () => ({
      status: 200,
      data: {
        Data: [
          ...(far ? [far] : []),
          entry(lateId, 'Late', LATE.reschedule, [String(seeded.state.callData![0].id), 'Leads']),
        ],
      },
    }));
    routes.answer('POST', /\/calls$/, async (request, forward) => {
      // The backend records the outcome first; only then does the scripted row change. That lets a
      // test check the real record as well as the rows.
      const answer = await forward();
      const body = request.body as { Status: string; ReScheduledDate: string };
      // Done removes Far from later answers; another status keeps it, with the time that was
      // posted.
      far = body.Status === 'Done' ? null : { ...far, CallOn: body.ReScheduledDate };
      return answer;
    });
    const { store } = await renderCalling(seeded.state, 'Scheduled');
    await until(() => screen.queryByRole('radio', { name: 'All lists' }) !== null, 'the filter');
    await fireEvent.press(screen.getByRole('radio', { name: 'All lists' }));
    await until(() => rowNames().includes('Far'), 'the row of the other list');
    // `before` is taken after the filter was switched and before a call is made, so a difference
    // from it is due to the call.
    return { user, groupId, farId, store, before: store.getState() };
  }

  // Takes Far from the tap to the open sheet. It returns the number of requests counted before the
  // tap, against which a later reload can be seen.
  const callFar = async () => {
    const asked = scheduledAsks();
    await fireEvent.press(row('Far'));
    await advance(3000);
    expect(phoneCallFake.dialled).toEqual(['9111111111']);
    await back();
    await back();
    expect(sheetOpen()).toBe(true);
    return asked;
  };

  test('a call to a contact of a list that is not active records the outcome on it', async () => {
    const { user, groupId, farId, store, before } = await twoLists(at(1, 8));
    // Far was due at 08:00, an hour before NOW, and Late is due on 4 March.
    expect(sectionsShown()).toEqual(['# Overdue', 'Far', '# Later', 'Late']);
    const asked = await callFar();
    await submitWithClose();

    const posted = routes.requests('POST', /\/calls$/).map((r) => r.body);
    expect(posted).toEqual([expect.objectContaining({ CalleeId: farId, Status: 'Done' })]);
    // Read from the backend itself, under the second list: the outcome landed on the contact
    // called and in its own list.
    expect(await serverStatuses(server.backend, user, groupId)).toEqual([
      expect.objectContaining({ name: 'Far', status: 'Done' }),
    ]);
    // Waits for the new request first and for its effect second, so a failure tells whether the
    // reload or the redrawing is missing.
    await until(() => scheduledAsks() > asked, 'the rows to be asked again');
    await until(() => !rowNames().includes('Far'), 'the row to leave');
    expect(sectionsShown()).toEqual(['# Later', 'Late']);
    // The active list is not the one called: the device's record is as it was.
    expect(store.getState().callData).toBe(before.callData);
  });

  test('a new time moves the row to its place among the others', async () => {
    await twoLists(at(1, 8));
    await callFar();
    await fireEvent(screen.getByTestId('status-select'), 'valueChange', 'rescheduled');
    await fireEvent.press(screen.getByText('Reschedule Date'));
    await act(async () => datePickerFake.pick(new Date(2030, 2, 9, 10, 0)));
    await submitWithClose();

    // Far moves from 1 March to 9 March, which is after Late's 4 March. Unlike the rows of a
    // single list these are sorted by time, and the Overdue heading goes once nothing is under it.
    await until(() => sectionsShown().join() === '# Later,Late,Far', 'the row to move');
    expect(within(row('Far')).getByText('Mar 9th, 10:00 am')).toBeOnTheScreen();
  });
});
