/*
 * Drives the Home tab and its calling loop as a user would: taps, keys, trips out of the app and
 * faked time go in, and screen texts, dialled numbers, server requests, notices and store statuses
 * are checked. Contacts are seeded first, then the tab is rendered over them. Most cases of the
 * calling flow are rows of steps that one player runs in order, so a row reads like a session.
 * Cases that need finer control, such as a pending permission answer or a lost connection, are
 * written out as tests of their own.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  escapeKeyFake,
  foregroundFake,
  keyboardFake,
  notificationsFake,
  permissionsFake,
  phoneCallFake,
} from '../../jest/fakes';
import { recordNotices } from '../../jest/render';
import { inWideWindow, resizeWindow } from '../../jest/window';
import type { Callee, CalleeStatus, RootState } from '../core/types';
import { changeActiveListAction, flushOutbox, UNDO_FAILED } from '../server';
import { pendingOutcomes } from '../server/callOutbox';
import { serverForTests } from '../server/testing/harness';
import { importRoutesForTests } from '../server/testing/importRoutes';
import {
  advance,
  contact,
  type ContactSpec,
  loadingShown,
  seedList,
  until,
  isDisabled,
  press,
  renderCalling,
  stateWith,
  fakeCallingTimers,
} from './testing/kit';
import { NEXT_SHOWN, upcomingFrom } from './NextContacts';

/**
 * Tests use it in three ways: `proxy.requests` is the log they read, `proxy.inject` and
 * `proxy.down` make sending fail, and `backend` takes the seeded contacts.
 */
const server = serverForTests();
// Time moves through `advance`, which is what lets the tests below tell 2999 ms from 3000 ms in a
// countdown.
fakeCallingTimers();

/**
 * Groups are laid out in the order given and numbered across them: `['done', 2], ['upcoming', 2]`
 * gives C00 and C01 done, then C02 and C03 upcoming. A contact's number is therefore also its
 * index in the list.
 */
function contactsOf(...groups: [CalleeStatus, number][]): Callee[] {
  const list: Callee[] = [];
  for (const [status, count] of groups) {
    for (let i = 0; i < count; i++) {
      // Two digits keep each phone number at ten characters and each name in the `C\d\d` form the
      // wide window tests search for. That holds up to index 99, which the list of 100 just
      // reaches.
      const n = String(list.length).padStart(2, '0');
      list.push(contact(list.length, { name: `C${n}`, phNo: `90000000${n}`, status }));
    }
  }
  return list;
}

/**
 * Gives the whole label, such as "Done 29", not the bare number. The `\d+$` at the end keeps the
 * ring's label out, which also starts with "Rescheduled" but goes on with percentages.
 */
function count(label: string): string {
  return screen.getByLabelText(new RegExp(`^${label} \\d+$`)).props.accessibilityLabel;
}

const SAVED = 'Saved; it will be sent when the connection is back';

/**
 * `jest.mocked` changes only the type, so `console.debug` must already be a mock here. Just the
 * first argument of each call is kept.
 */
const debugLines = () => jest.mocked(console.debug).mock.calls.map(([line]) => String(line));

describe('statistics', () => {
  const cases: {
    name: string;
    /**
     * With `activeList` at -1 the contacts in the state must not count: the first case holds two
     * upcoming ones and still expects zeros.
     */
    state: Partial<RootState>;
    /**
     * In the order Rescheduled, Done, Upcoming, as are the percentages; the checks below pick from
     * both by position.
     */
    counts: [number, number, number];
    /**
     * Whole numbers cut down, not rounded: 2 of 3 is 66. They need not add up to 100, as three
     * thirds give 99.
     */
    percents: [number, number, number];
    startEnabled: boolean;
    /**
     * The one link text that must show, or null when neither may.
     */
    link: string | null;
  }[] = [
    {
      name: 'no active list',
      state: { ...stateWith(contactsOf(['upcoming', 2])), activeList: -1 },
      counts: [0, 0, 0],
      percents: [0, 0, 0],
      startEnabled: false,
      link: 'Select a list to work on',
    },
    {
      name: 'an active list without contacts',
      state: stateWith([]),
      counts: [0, 0, 0],
      percents: [0, 0, 0],
      startEnabled: false,
      link: 'Add a new list to start calling',
    },
    {
      name: 'one of each',
      state: stateWith(contactsOf(['rescheduled', 1], ['done', 1], ['upcoming', 1])),
      counts: [1, 1, 1],
      percents: [33, 33, 33],
      startEnabled: true,
      link: null,
    },
    {
      // 29 / 100 * 100 is just below 29 in double precision.
      name: '29 of 100 done',
      state: stateWith(contactsOf(['done', 29], ['upcoming', 71])),
      counts: [0, 29, 71],
      percents: [0, 28, 71],
      startEnabled: true,
      link: null,
    },
    {
      name: 'nothing left to call',
      state: stateWith(contactsOf(['done', 2], ['rescheduled', 1])),
      counts: [1, 2, 0],
      percents: [33, 66, 0],
      startEnabled: false,
      link: null,
    },
  ];

  test.each(cases)('$name', async ({ state, counts, percents, startEnabled, link }) => {
    const notices = recordNotices();
    await renderCalling(state);

    expect([count('Rescheduled'), count('Done'), count('Upcoming')]).toEqual([
      `Rescheduled ${counts[0]}`,
      `Done ${counts[1]}`,
      `Upcoming ${counts[2]}`,
    ]);
    // The ring is a single image whose label holds all three percentages, so it is found by how
    // the label starts.
    expect(screen.getByRole('image', { name: /^Rescheduled/ }).props.accessibilityLabel).toBe(
      `Rescheduled ${percents[0]}%, Done ${percents[1]}%, Upcoming ${percents[2]}%`,
    );
    // Each drawn segment spans its share of the ring, starting where the one before it ended;
    // an empty one is not drawn at all.
    const circumference = 2 * Math.PI * 57.5;
    // The end of the segments so far. With 33, 33 and 33 percent of a circumference of about
    // 361.28, the segments start at 0, 119.22 and 238.45.
    let start = 0;
    ['Rescheduled', 'Done', 'Upcoming'].forEach((label, i) => {
      const arc = screen.queryByTestId(`donut-${label}`);
      const length = (percents[i] / 100) * circumference;
      if (percents[i] === 0) expect(arc).toBeNull();
      else {
        // The first number of the dash array is the drawn length of the segment.
        expect(Number(arc?.props.strokeDasharray[0])).toBeCloseTo(length);
        // A positive dash offset pulls the pattern back along the path, so moving a segment
        // forward to `start` takes a negative one. The first segment gives -0, which `toBeCloseTo`
        // accepts as 0.
        expect(Number(arc?.props.strokeDashoffset)).toBeCloseTo(-start);
      }
      start += length;
    });
    expect(isDisabled('Start Calling')).toBe(!startEnabled);
    // Both texts are looked for in each case, so a wrong link fails as surely as one that is not
    // there.
    for (const text of ['Select a list to work on', 'Add a new list to start calling']) {
      expect(screen.queryByText(text) !== null).toBe(text === link);
    }

    // Some notices come with a delay, such as the one 250 ms after an outcome; a second of waiting
    // shows that merely opening Home raises none.
    await advance(1000);
    expect(notices.texts()).toEqual([]);
  });

  test('the link opens the List tab', async () => {
    await renderCalling({ ...stateWith([]), activeList: -1 });
    await fireEvent.press(screen.getByText('Select a list to work on'));
    expect(screen.getByText('Lists tab')).toBeOnTheScreen();
  });
});

describe('start index', () => {
  test('the flow starts at the first upcoming contact, logged as an advance and a list change', async () => {
    await renderCalling(stateWith(contactsOf(['done', 2], ['upcoming', 2])));
    // The first two contacts are done, so index 2 is the first to call; -1 is the index before a
    // contact has been picked. The comparison covers the order of the two lines as well.
    expect(debugLines().filter((l) => /activeIndex/.test(l))).toEqual([
      'new activeIndex -1 -> 2',
      'list change activeIndex 2',
    ]);
  });

  test('choosing another list moves the flow to its first upcoming contact', async () => {
    // The lists differ in where the first upcoming contact stands: index 0 here, index 1 in the
    // second. An index carried over from the old list would thus be noticed.
    const first = stateWith(contactsOf(['upcoming', 1]));
    const second = {
      ...first.callData![0],
      id: 'g2',
      list: contactsOf(['done', 1], ['upcoming', 1]),
    };
    const { store } = await renderCalling({ ...first, callData: [first.callData![0], second] });
    // Drops the lines logged for the first list, so what is found below comes from the switch.
    jest.mocked(console.debug).mockClear();

    const done = jest.fn();
    // The same mock is passed for both callbacks, so one call in total shows that just one of them
    // ran, though not which.
    await act(async () => {
      store.dispatch(changeActiveListAction(1, done, done));
    });

    expect(done).toHaveBeenCalledTimes(1);
    expect(debugLines()).toContain('list change activeIndex 1');
    expect(count('Done')).toBe('Done 1');
    await press('Start Calling');
    await advance(3000);
    // The first list holds only 9000000000, so this number can have come only from the second
    // list.
    expect(phoneCallFake.dialled).toEqual(['9000000001']);
  });
});

describe('Home in a wide window', () => {
  inWideWindow();

  /** The contacts ahead as the list beside the progress names them. */
  const ahead = () =>
    screen
      .queryAllByLabelText(/^(Next call, )?C\d\d, /)
      .map((row) => row.props.accessibilityLabel as string);

  // The columns are the statuses of the list, the index to look from, the most to return, and the
  // positions expected. From 0 in done, rescheduled, upcoming, only position 2 is left.
  test.each([
    ['from the first', ['upcoming', 'done', 'upcoming'], 0, 8, ['0', '2']],
    [
      'from the one the loop is on, never back',
      ['upcoming', 'upcoming', 'upcoming'],
      1,
      8,
      ['1', '2'],
    ],
    ['past done and rescheduled ones', ['done', 'rescheduled', 'upcoming'], 0, 8, ['2']],
    ['at most the count', ['upcoming', 'upcoming', 'upcoming'], 0, 2, ['0', '1']],
    ['none when the loop is on no one', ['upcoming'], -1, 8, []],
  ] as const)('the contacts ahead: %s', (_name, statuses, from, max, ids) => {
    // Names and numbers are blank because only status and position matter to these cases.
    const list = statuses.map((status, i) => ({
      ...contact(i, { name: '', phNo: '' }),
      status,
    }));
    // The ids made by `contact` run one above the position, so taking one off turns them back into
    // indexes to compare.
    expect(upcomingFrom(list, from, max).map((c) => String(Number(c.id) - 1))).toEqual(ids);
  });

  test('the list and its progress beside the contacts ahead, which follow the loop', async () => {
    // Two more upcoming contacts than are shown, so the list is cut off now and is still full
    // after one has been passed over. C00 is done and must not appear.
    const contacts = contactsOf(['done', 1], ['upcoming', NEXT_SHOWN + 2], ['rescheduled', 1]);
    await renderCalling(stateWith(contacts));
    expect(screen.getByText('Leads')).toBeOnTheScreen();
    expect(count('Upcoming')).toBe(`Upcoming ${NEXT_SHOWN + 2}`);
    // The row at the head carries the words "Next call"; the slice adds the `NEXT_SHOWN - 1` rows
    // after it. Were the count 5, that would be C02 to C05 after C01.
    expect(ahead()).toEqual([
      'Next call, C01, 9000000001',
      ...contacts.slice(2, NEXT_SHOWN + 1).map((c) => `${c.name}, ${c.phNo}`),
    ]);

    // Passed over, the first goes from the list and the next one heads it.
    await press('Start Calling');
    await press('Pass');
    expect(ahead()[0]).toBe('Next call, C02, 9000000002');
    expect(ahead()).toHaveLength(NEXT_SHOWN);
    // Passing C01 began a countdown for C02, which has to be stopped before the window is resized,
    // or the call would still be due.
    await press('Cancel');

    // Narrowed to a phone's width, Home is the phone's again.
    await resizeWindow(400);
    expect(screen.queryByText('Next contacts')).toBeNull();
    expect(screen.getByText('Next: C02 · 9000000002')).toBeOnTheScreen();
  });

  test('without an active list only the progress shows, with its link', async () => {
    await renderCalling({ ...stateWith([]), activeList: -1 });
    expect(screen.getByText('Select a list to work on')).toBeOnTheScreen();
    expect(screen.queryByText('Next contacts')).toBeNull();
  });
});

describe('the calling flow', () => {
  // Stands in for the routes past the core protocol; each test starts without them.
  const routes = importRoutesForTests();
  const N = 'No more calls remaining';
  const A = { name: 'Anil', phNo: '9000000001' };
  // Already done and placed between Anil and Chetan, so in the default list each move on from Anil
  // also proves that finished contacts are skipped.
  const B = { name: 'Bina', phNo: '9000000002', status: 'done' as const };
  const C = { name: 'Chetan', phNo: '9000000003' };
  const D = { name: 'Divya', phNo: '9000000004' };

  // What must hold at one point of a row. Fields left out are not looked at, so a check names only
  // what its step should have changed.
  type Check = {
    /**
     * All numbers dialled since the test began, not just the latest, so an unwanted extra call
     * fails the check too.
     */
    dialled?: string[];
    /**
     * The full text, such as "Calling in 3s"; null demands that no countdown shows.
     */
    countdown?: string | null;
    sheet?: boolean;
    /** Contacts whose outcome went to the server, by name, in order. */
    sent?: string[];
    /**
     * Also counted from the start of the test: a notice expected earlier has to be listed again in
     * later checks.
     */
    notices?: string[];
    startEnabled?: boolean;
    /** Device statuses of the list, in order. */
    statuses?: CalleeStatus[];
    /** How often CALL_PHONE has been asked for. */
    asked?: number;
    /** Whose name the countdown shows. */
    countdownFor?: string;
    /** The contact line of the sheet. */
    sheetFor?: string;
    /** The line under "Start Calling" naming the next contact; null: none. */
    homeNext?: string | null;
  };
  // A number is milliseconds of faked time, a word is something the user does, an object with
  // `key` is a key press, and other objects are checks. A `back` is one whole trip out of the app
  // and back into it.
  type Step =
    | 'start'
    | 'skip'
    | 'cancel'
    | 'pass'
    | 'back'
    | 'next'
    | 'close'
    | 'again'
    | 'escape'
    | number
    | Key
    | Check;
  /** A key pressed at a desk; `typing`: while the focus is in a text field. */
  type Key = { key: string; typing?: true };

  // 3000 ms is the whole countdown, so after these steps the call to the first contact has been
  // placed.
  const dialA: Step[] = ['start', 3000];
  // The sheet opens at the second return to the app, hence two trips.
  const sheetForA: Step[] = [...dialA, 'back', 'back'];

  const dncA = { ...A, doNotCall: true as const };
  const dncC = { ...C, doNotCall: true as const };
  // A row runs on Anil, Bina, Chetan and Divya unless it brings its own contacts; with `fault` the
  // first outcome sent is refused and later ones go through. Times add up along a row: 1000, 1999
  // and 1 reach 3000 ms, which checks that nothing is dialled at 2999 and that the call comes one
  // millisecond later.
  const rows: { name: string; contacts?: ContactSpec[]; fault?: boolean; steps: Step[] }[] = [
    {
      name: 'a contact on the do-not-call list is passed over with a notice naming it',
      contacts: [dncA, B, C, D],
      steps: [
        'start',
        { notices: ['Anil is on the do-not-call list'], countdownFor: 'Chetan', dialled: [] },
        3000,
        { dialled: [C.phNo], sent: [], homeNext: 'Next: Chetan · 9000000003' },
        'back',
        'back',
        'next',
        { sent: ['Chetan'], countdownFor: 'Divya' },
      ],
    },
    {
      name: 'contacts on the do-not-call list met after an outcome are passed over, named together',
      contacts: [A, dncC, { ...D, doNotCall: true }],
      steps: [
        ...sheetForA,
        'next',
        300,
        {
          sent: ['Anil'],
          countdown: null,
          dialled: [A.phNo],
          notices: ['Chetan and Divya are on the do-not-call list', N],
          startEnabled: false,
        },
      ],
    },
    {
      name: 'the permission, a countdown from 3, then the call at 3000 ms',
      steps: [
        'start',
        { asked: 1, countdown: 'Calling in 3s', dialled: [] },
        1000,
        { countdown: 'Calling in 2s' },
        1999,
        { countdown: 'Calling in 1s', dialled: [] },
        1,
        { countdown: null, dialled: [A.phNo], sheet: false },
      ],
    },
    {
      name: 'Skip calls at once and nothing calls again later',
      steps: [
        'start',
        1200,
        'skip',
        { dialled: [A.phNo], countdown: null },
        5000,
        { dialled: [A.phNo] },
      ],
    },
    {
      name: 'Cancel calls nothing and leaves the flow where it was',
      steps: [
        'start',
        1500,
        'cancel',
        5000,
        { dialled: [], countdown: null },
        'back',
        'back',
        { sheet: false },
        'start',
        { countdown: 'Calling in 3s', asked: 2 },
        3000,
        { dialled: [A.phNo] },
      ],
    },
    {
      name: 'the sheet opens at the second return to the app, not the first',
      steps: [...dialA, 'back', { sheet: false }, 'back', { sheet: true }, 'back', { sheet: true }],
    },
    {
      name: 'an empty number dials nothing, and the sheet still comes after two returns',
      contacts: [{ name: 'Nobody', phNo: '' }, A],
      steps: [...dialA, { dialled: [] }, 'back', { sheet: false }, 'back', { sheet: true }],
    },
    {
      name: 'Next Call records the outcome and moves forward past contacts already done',
      steps: [
        ...sheetForA,
        'next',
        { sent: ['Anil'], sheet: false, countdown: 'Calling in 3s', asked: 2 },
        3000,
        { dialled: [A.phNo, C.phNo] },
        'back',
        'back',
        'next',
        3000,
        { dialled: [A.phNo, C.phNo, D.phNo], statuses: ['done', 'done', 'done', 'upcoming'] },
      ],
    },
    {
      name: 'Next Call on the last contact: "No more calls remaining" at once and again 250 ms later',
      contacts: [A, B],
      steps: [
        ...sheetForA,
        'next',
        { notices: [N], countdown: null, sheet: false, startEnabled: false, asked: 2 },
        249,
        { notices: [N] },
        1,
        { notices: [N, N] },
        5000,
        { notices: [N, N], dialled: [A.phNo] },
      ],
    },
    {
      name: 'the close button on the last contact: the sheet closes, one notice 250 ms later',
      contacts: [A, B],
      steps: [
        ...sheetForA,
        'close',
        { sent: ['Anil'], sheet: false, countdown: null, notices: [] },
        250,
        { notices: [N] },
        5000,
        { notices: [N], startEnabled: false, asked: 1 },
      ],
    },
    {
      name: 'a failed submission still moves on, forward only, and never comes back to it',
      fault: true,
      steps: [
        ...sheetForA,
        'next',
        { sent: ['Anil'], countdown: 'Calling in 3s' },
        250,
        { notices: ['Some error occured'] },
        2750,
        { dialled: [A.phNo, C.phNo] },
        'back',
        'back',
        'next',
        3000,
        'back',
        'back',
        'next',
        { dialled: [A.phNo, C.phNo, D.phNo], countdown: null, startEnabled: false },
        { statuses: ['upcoming', 'done', 'done', 'done'] },
        250,
        { notices: ['Some error occured', N, N] },
      ],
    },
    {
      name: 'Call Again sends nothing and dials the same contact after a new countdown',
      steps: [
        ...sheetForA,
        'again',
        { sheet: false, countdown: 'Calling in 3s', sent: [], asked: 2 },
        3000,
        { dialled: [A.phNo, A.phNo] },
        'back',
        'back',
        { sheet: true },
        'next',
        3000,
        { sent: ['Anil'], dialled: [A.phNo, A.phNo, C.phNo] },
      ],
    },
    {
      name: 'Escape stops the countdown as Cancel does',
      steps: ['start', 1500, 'escape', 5000, { dialled: [], countdown: null, startEnabled: true }],
    },
    {
      name: 'Escape on the sheet submits as its close button does, and starts nothing',
      steps: [
        ...sheetForA,
        'escape',
        { sent: ['Anil'], sheet: false, countdown: null },
        5000,
        { dialled: [A.phNo] },
      ],
    },
    {
      name: 'Escape with the sheet open beneath the countdown stops only the countdown',
      steps: [
        ...dialA,
        'back',
        'start',
        'back',
        'escape',
        { sheet: true, countdown: null, sent: [] },
      ],
    },
    {
      // The sheet beneath reports on the call to Anil: its outcome must land on Anil.
      name: 'Cancel with the sheet open beneath stops only the countdown',
      steps: [
        ...dialA,
        'back',
        'start',
        'back',
        { sheet: true, countdown: 'Calling in 3s' },
        'cancel',
        { sheet: true, countdown: null, startEnabled: true },
        'next',
        { sent: ['Anil'] },
        3000,
        { dialled: [A.phNo, C.phNo] },
      ],
    },
    {
      name: 'the same, mid-list: the outcome of the second call lands on the second contact',
      steps: [
        ...sheetForA,
        'next',
        3000,
        'back',
        'start',
        'back',
        'cancel',
        { sheet: true, dialled: [A.phNo, C.phNo] },
        'next',
        3000,
        { sent: ['Anil', 'Chetan'], dialled: [A.phNo, C.phNo, D.phNo] },
      ],
    },
    {
      name: 'the countdown, the sheet and Home name the contact being called',
      steps: [
        { homeNext: 'Next: Anil · 9000000001' },
        'start',
        { countdownFor: 'Anil' },
        { countdownFor: A.phNo },
        3000,
        'back',
        'back',
        { sheetFor: 'Anil · 9000000001' },
        'next',
        { countdownFor: 'Chetan', homeNext: 'Next: Chetan · 9000000003' },
      ],
    },
    {
      name: 'Pass moves on to the next upcoming contact: nothing dialled, nothing sent',
      steps: [
        'start',
        1000,
        'pass',
        { dialled: [], sent: [], countdown: 'Calling in 3s', countdownFor: 'Chetan', asked: 2 },
        3000,
        { dialled: [C.phNo], sent: [], statuses: ['upcoming', 'done', 'upcoming', 'upcoming'] },
        'back',
        'back',
        { sheetFor: 'Chetan · 9000000003' },
        'next',
        { sent: ['Chetan'], countdownFor: 'Divya' },
      ],
    },
    {
      name: 'Pass on the last upcoming contact: no countdown, "No more calls remaining" once',
      contacts: [A, B],
      steps: [
        'start',
        'pass',
        { countdown: null, notices: [N], startEnabled: false, homeNext: null },
        5000,
        { notices: [N], dialled: [], sent: [] },
      ],
    },
    {
      // The sheet beneath asks about the call placed to Anil: passing must not move it off him.
      name: 'Pass with the sheet open beneath stops only the countdown',
      steps: [
        ...dialA,
        'back',
        'start',
        'back',
        'pass',
        { sheet: true, countdown: null, sent: [] },
        'next',
        { sent: ['Anil'] },
      ],
    },
    {
      name: 'a call with the keyboard alone: Enter, S, N for the next, Esc to cancel',
      steps: [
        { key: 'Enter' },
        { countdownFor: 'Anil', dialled: [] },
        { key: 's' },
        { countdown: null, dialled: [A.phNo] },
        'back',
        'back',
        { sheet: true },
        { key: 'N' },
        { sent: ['Anil'], countdownFor: 'Chetan' },
        'escape',
        { countdown: null, dialled: [A.phNo], sheet: false },
      ],
    },
    {
      name: 'keys fire nothing while typing, and A calls again, P passes over',
      steps: [
        { key: 'n', typing: true },
        { countdown: null },
        { key: 'n' },
        { countdownFor: 'Anil' },
        { key: 's', typing: true },
        { key: 'p', typing: true },
        { countdownFor: 'Anil', dialled: [] },
        3000,
        'back',
        'back',
        { key: 'a', typing: true },
        { key: 'Enter', typing: true },
        { sheet: true, countdown: null, sent: [] },
        { key: 'a' },
        { sheet: false, countdownFor: 'Anil', sent: [] },
        { key: 'p' },
        { countdownFor: 'Chetan', dialled: [A.phNo], sent: [] },
      ],
    },
  ];

  /** Plays the steps on the screen, checking each Check against what it shows. */
  async function play(steps: Step[], seeded: Seeded, notices: ReturnType<typeof recordNotices>) {
    // Ids are turned into text here and where they are read from a request, so a numeric id and
    // its text form find the same name.
    const names = new Map(seeded.list.map((c) => [String(c.id), c.name]));
    for (const step of steps) {
      // The kinds are told apart in this order because `in` throws on a number or a string; it may
      // be asked only of objects.
      if (typeof step === 'number') await advance(step);
      else if (typeof step === 'object' && 'key' in step) {
        await act(async () => {
          keyboardFake.press(step.key, step.typing ? 'text' : 'other');
        });
        // A key can submit the sheet, as N does, so the loading dialog has to be gone before the
        // next step. For keys that submit nothing the condition already holds.
        await until(() => !loadingShown(), 'the submission');
      } else if (typeof step === 'object') {
        // An empty array is truthy, so `dialled: []` does check that no call was placed; the same
        // goes for `sent` and `notices`.
        if (step.dialled) expect(phoneCallFake.dialled).toEqual(step.dialled);
        // Compared with undefined because null is a demand of its own here; a plain truth test
        // would skip it.
        if (step.countdown !== undefined) {
          const shown = screen.queryByText(/^Calling in/);
          expect(shown === null ? null : shown.props.children).toBe(step.countdown);
        }
        if (step.sheet !== undefined) {
          expect(screen.queryByText('Feedback') !== null).toBe(step.sheet);
        }
        if (step.sent) {
          // Requests count whatever the answer was, so a refused outcome is listed too. Undo
          // requests stay out, as their path ends in `/undo`.
          const sent = server.proxy.requests
            .filter((r) => r.method === 'POST' && r.path.endsWith('/calls'))
            .map((r) => names.get(String(JSON.parse(r.body).CalleeId)));
          expect(sent).toEqual(step.sent);
        }
        if (step.notices) expect(notices.texts()).toEqual(step.notices);
        if (step.startEnabled !== undefined) {
          expect(isDisabled('Start Calling')).toBe(!step.startEnabled);
        }
        if (step.statuses) {
          // Read from the store at this moment; `seeded.list` still holds the statuses the test
          // began with.
          expect(seeded.store().callData[0].list.map((c) => c.status)).toEqual(step.statuses);
        }
        if (step.asked !== undefined) {
          // Comparing with a filled array checks both how often and for what the permission was
          // asked: 2 stands for two entries of `CALL_PHONE`.
          expect(permissionsFake.requested).toEqual(Array(step.asked).fill('CALL_PHONE'));
        }
        if (step.countdownFor !== undefined) {
          // The search is kept to the card around the countdown, since the sheet beneath or Home
          // may name a contact as well.
          const card = screen.getByText(/^Calling in/).parent!;
          expect(within(card).getByText(step.countdownFor)).toBeOnTheScreen();
        }
        if (step.sheetFor !== undefined) {
          expect(screen.getByText(step.sheetFor)).toBeOnTheScreen();
        }
        if (step.homeNext !== undefined) {
          const line = screen.queryByText(/^Next: /);
          expect(line === null ? null : line.props.children).toBe(step.homeNext);
        }
      } else if (step === 'back') {
        await act(async () => foregroundFake.awayAndBack());
      } else if (step === 'start') {
        await press('Start Calling');
      } else if (step === 'next' || step === 'close') {
        await press(step === 'next' ? 'Next Call' : 'Close');
        await until(() => !loadingShown(), 'the submission');
      } else if (step === 'escape') {
        // Escape does what the topmost layer asks: it stops a countdown, or submits an open sheet.
        // The second case needs the wait that follows.
        await act(async () => escapeKeyFake.press());
        await until(() => !loadingShown(), 'the submission');
      } else {
        // The type of `step` is narrowed to the four words left, so a new word added to `Step`
        // without a button here fails the type check. None of these four sends an outcome, so
        // there is nothing to wait for.
        await press({ skip: 'Skip', cancel: 'Cancel', pass: 'Pass', again: 'Call Again' }[step]);
      }
    }
  }

  // `list` is a snapshot taken before rendering, good for names and ids; `store` is a function so
  // that each call gives the state as it is then.
  type Seeded = { list: Callee[]; store: () => RootState };

  /** The contacts on the backend and on the device, the Home tab showing them. */
  async function homeWith(contacts: ContactSpec[]): Promise<Seeded> {
    // The server wants a number for every callee; the device's copy may have none.
    const seeded = await seedList(
      server.backend,
      contacts.map((c) => ({ ...c, phNo: c.phNo || '9999999999' })),
    );
    const group = seeded.state.callData![0];
    // Matched by position, so the seeded list must keep the order of `contacts`. This puts an
    // empty number back where the server was given a filler, and adds `doNotCall` only where it is
    // set, leaving the field out otherwise.
    const list = group.list.map((c, i) => ({
      ...c,
      phNo: contacts[i].phNo,
      ...(contacts[i].doNotCall ? { doNotCall: true as const } : {}),
    }));
    const { store } = await renderCalling({ ...seeded.state, callData: [{ ...group, list }] });
    return { list, store: () => store.getState() };
  }

  test.each(rows)('$name', async ({ contacts = [A, B, C, D], fault, steps }) => {
    // Set before the first step, so it meets the first outcome of the row. The pattern ends at
    // `/calls` and leaves other requests alone.
    if (fault) server.proxy.inject({ method: 'POST', path: /\/calls$/, fault: 400 });
    // Recording starts before Home is rendered, so a notice raised while it opens would turn up in
    // the checks too.
    const notices = recordNotices();
    const seeded = await homeWith(contacts);
    await play(steps, seeded, notices);
    notices.stop();
  });

  test('an outcome kept for later is said to be saved, and counted on Home until it is sent', async () => {
    const notices = recordNotices();
    const seeded = await homeWith([A, C, D]);
    // One outcome reads "1 outcome waiting to be sent", two read "2 outcomes waiting to be sent".
    const waiting = (n: number) => `${n} ${n === 1 ? 'outcome' : 'outcomes'} waiting to be sent`;
    expect(screen.queryByText(/waiting to be sent$/)).toBeNull();

    server.proxy.down = true;
    // Two outcomes are kept: Anil's by Next Call, then Chetan's by the close button after his own
    // countdown and call. Divya is still to be called, so no notice about the calls running out
    // mixes in.
    await play([...sheetForA, 'next', 3000, 'back', 'back', 'close'], seeded, notices);
    await until(() => screen.queryByText(waiting(2)) !== null, 'the count');
    await advance(250);
    expect(notices.texts()).toEqual([SAVED, SAVED]);
    // The device marks both contacts done although neither outcome has reached the server.
    expect(seeded.store().callData[0].list.map((c) => c.status)).toEqual([
      'done',
      'done',
      'upcoming',
    ]);

    server.proxy.down = false;
    // Sends what is waiting now that the server answers again; the line on Home has to vanish at
    // zero rather than show a count of 0.
    await act(() => flushOutbox(seeded.store().userId));
    await until(() => screen.queryByText(/waiting to be sent$/) === null, 'the count to go');
    notices.stop();
  });

  test('a second start while one is pending replaces it: one timer, one call', async () => {
    // Both taps land while the permission dialog is still up.
    const answers: (() => void)[] = [];
    // Each request stays open until the test calls its entry in `answers`, which gives control
    // over when each of the two taps gets its permission.
    const request = jest
      .spyOn(permissionsFake.api, 'request')
      .mockImplementation(() => new Promise((resolve) => answers.push(() => resolve('granted'))));
    await renderCalling(stateWith([contact(0, A)]));
    await press('Start Calling');
    await press('Start Calling');
    await act(async () => answers[0]());
    await advance(1000);
    // The second grant comes 1000 ms after the first and starts the countdown over, so the call is
    // due at 4000 ms, not at 3000.
    await act(async () => answers[1]());
    await advance(2999);
    // This is 3999 ms after the first grant: had its timer survived, it would have dialled at
    // 3000.
    expect(phoneCallFake.dialled).toEqual([]);
    await advance(1);
    expect(phoneCallFake.dialled).toEqual([A.phNo]);
    await advance(10_000);
    // Ten more seconds pass without a second call, so no other timer was left running.
    expect(phoneCallFake.dialled).toEqual([A.phNo]);
    request.mockRestore();
  });

  test('a failed permission request starts no countdown and leaves the screen usable', async () => {
    const request = jest
      .spyOn(permissionsFake.api, 'request')
      .mockRejectedValueOnce(new Error('no activity'));
    await renderCalling(stateWith([contact(0, A)]));
    await press('Start Calling');
    // Well past the 3000 ms after which a countdown, had one begun, would have dialled.
    await advance(5000);
    expect(screen.queryByText(/^Calling in/)).toBeNull();
    expect(phoneCallFake.dialled).toEqual([]);
    expect(debugLines().some((l) => l.includes('no activity'))).toBe(true);

    request.mockRestore();
    // The loop must still stand on Anil: a failed request may neither use up the contact nor block
    // the button.
    await press('Start Calling');
    await advance(3000);
    expect(phoneCallFake.dialled).toEqual([A.phNo]);
  });

  test('debug lines of one call and its outcome', async () => {
    const notices = recordNotices();
    // `homeWith` is an argument, so it finishes before `play` begins. Chetan stands at index 1
    // here, which gives the last line its "0 -> 1".
    await play([...sheetForA, 'next'], await homeWith([A, C]), notices);
    notices.stop();
    // The steps end as the countdown for Chetan begins, so "calling index" appears for Anil alone.
    expect(debugLines().filter((l) => /activeIndex|calling index|call ended/.test(l))).toEqual([
      'new activeIndex -1 -> 0',
      'list change activeIndex 0',
      'calling index at 0',
      'call ended',
      'new activeIndex 0 -> 1',
    ]);
  });
  describe('Undo after an outcome', () => {
    const UNDO = /\/calls\/undo$/;
    // Looked up anew at each use, because the sheet may have been closed and shown again in
    // between.
    const comment = () => screen.getByPlaceholderText('Comments..');
    // Only outcomes the server accepted with 200; attempts made while the connection was down do
    // not count.
    const recorded = () =>
      server.proxy.requests.filter(
        (r) => r.method === 'POST' && r.path.endsWith('/calls') && r.status === 200,
      );

    async function undo() {
      await press('Undo');
      await until(() => !loadingShown(), 'the undo');
    }

    test('of an outcome kept on the device: out of the outbox, the countdown stopped, asked again as filled', async () => {
      const notices = recordNotices();
      const seeded = await homeWith([A, C, D]);
      server.proxy.down = true;
      await play(sheetForA, seeded, notices);
      await fireEvent.changeText(comment(), 'Call later');
      // One second into Chetan's countdown, so two seconds of it are left when Undo is pressed.
      await play(['next', { countdownFor: 'Chetan' }, 1000], seeded, notices);

      await undo();
      await advance(5000);
      // Five seconds are more than the countdown had left, so Anil's number standing alone shows
      // that Undo stopped it.
      expect(phoneCallFake.dialled).toEqual([A.phNo]);
      expect(screen.getByText('Anil · 9000000001')).toBeOnTheScreen();
      expect(comment().props.value).toBe('Call later');
      expect(seeded.store().callData[0].list.map((c) => c.status)).toEqual([
        'upcoming',
        'upcoming',
        'upcoming',
      ]);
      let waiting: unknown[] = [];
      await act(async () => {
        waiting = await pendingOutcomes();
      });
      // With the undone outcome out of the outbox, a later flush has nothing of it to send.
      expect(waiting).toEqual([]);
      // Undo is spent once used; a second press would have no outcome to take back.
      expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();

      // Recorded again, right this time: the server gets this one alone.
      server.proxy.down = false;
      await fireEvent.changeText(comment(), 'Interested');
      await play(['next', { countdownFor: 'Chetan' }], seeded, notices);
      await act(() => flushOutbox(seeded.store().userId));
      // Had "Call later" stayed in the outbox, the flush would have delivered it too and two notes
      // would be listed.
      expect(recorded().map((r) => JSON.parse(r.body).Notes)).toEqual(['Interested']);
      notices.stop();
    });

    test('of a sent outcome, where the server takes it back: by its key, with its reminder, the sheet as filled', async () => {
      // Without this feature on offer a sent outcome gets no Undo, as a later test shows; one
      // still on the device does not need it.
      routes.offer(['call-corrections']);
      // The answer is a function because `seeded` is assigned only further down; it is read when
      // the undo request arrives, by which time it is set.
      routes.answer('POST', UNDO, () => ({
        status: 200,
        data: { CalleeId: seeded.list[0].id, Status: 'Pending', CallOn: null },
      }));
      const notices = recordNotices();
      const seeded = await homeWith([A, B]);
      await play(sheetForA, seeded, notices);
      await press('This evening');
      // The date is kept as the text on screen, so the test does not depend on the hour at which
      // it runs.
      const chosen = screen.getByTestId('reschedule-date').props.children as string;
      // The close button submits without starting a countdown, so the reminder and the Undo can be
      // looked at in peace.
      await play(['close', { sheet: false }], seeded, notices);
      expect(notificationsFake.scheduled).toHaveLength(1);

      await undo();
      const [sent] = recorded();
      // The undo names the outcome by the key its own request carried in the header, so the server
      // can tell which one to take back.
      expect(routes.requests('POST', UNDO).map((r) => r.body)).toEqual([
        { IdempotencyKey: sent.headers['idempotency-key'] },
      ]);
      // The reminder belonged to the outcome, so it has to go with it; left in place, it would
      // announce a call that is no longer agreed.
      expect(notificationsFake.scheduled).toEqual([]);
      expect(notificationsFake.cancelled).toHaveLength(1);
      expect(screen.getByText('Anil · 9000000001')).toBeOnTheScreen();
      expect(screen.getByTestId('reschedule-date').props.children).toBe(chosen);
      // A reschedule without a date disables this button, so its being enabled fits a form that
      // came back with its date.
      expect(isDisabled('Next Call')).toBe(false);
      expect(seeded.store().callData[0].list[0]).toMatchObject({
        status: 'upcoming',
        reschedule: null,
      });
      // The undone outcome and the one recorded in its place.
      await play(['next', { sent: ['Anil', 'Anil'] }], seeded, notices);
      notices.stop();
    });

    test('of a sent outcome, where the server cannot take it back: none is offered', async () => {
      const notices = recordNotices();
      const seeded = await homeWith([A, C]);
      // The outcome does reach the server here. What differs from the test above is that
      // `call-corrections` is not offered.
      await play([...sheetForA, 'next'], seeded, notices);
      expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
      notices.stop();
    });

    test('that fails: told, the outcome kept, and the next contact ready to call', async () => {
      routes.offer(['call-corrections']);
      // The undo request is refused, while recording the outcome itself still works.
      routes.answer('POST', UNDO, { status: 500, data: { Message: 'down' } });
      const notices = recordNotices();
      const seeded = await homeWith([A, C]);
      await play([...sheetForA, 'next'], seeded, notices);
      // Pressed while the countdown for Chetan is running; the attempt stops that countdown even
      // though it fails.
      await undo();
      // After 250 ms the failure has been told, and after 5000 more nothing has been dialled. Anil
      // stays done, as the server still holds his outcome, and a new start calls Chetan instead of
      // asking about Anil again.
      await play(
        [
          250,
          { notices: [UNDO_FAILED], sheet: false, countdown: null },
          5000,
          {
            dialled: [A.phNo],
            statuses: ['done', 'upcoming'],
            homeNext: 'Next: Chetan · 9000000003',
          },
          'start',
          { countdownFor: 'Chetan' },
        ],
        seeded,
        notices,
      );
      notices.stop();
    });
  });
});
