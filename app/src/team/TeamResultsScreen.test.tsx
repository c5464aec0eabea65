/*
 * Tests the team results screen inside a real drawer navigator, with the team's routes answered by
 * scripted fakes. A test sets the window size, signs in, scripts the answers and renders, in that
 * order, because the size picks the layout and the screen reads as soon as it has focus. It then
 * presses controls by their accessible names and checks both the screen and the requests recorded.
 * The fake figures are chosen so that a number on the screen tells which request or which read it
 * came from.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Dimensions, Text, type RefreshControlProps } from 'react-native';
import { shareFake } from '../../jest/fakes';
import { renderWithProviders } from '../../jest/render';
import { navRef } from '../core/navRef';
import type { TeamOverview } from '../server/teamResultsOperations';
import { serverForTests, signedInApp } from '../server/testing/harness';
import { gate, importRoutesForTests, type FakeRequest } from '../server/testing/importRoutes';
import { TeamResultsScreen } from './TeamResultsScreen';

const server = serverForTests();
const routes = importRoutesForTests();

const OVERVIEW_PATH = /\/team\/overview$/;
const STATS_PATH = /\/team\/stats$/;

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Waits ten timer rounds of 5 ms inside act, so that answers and the renders they cause have run.
 * The wait is not tied to a condition, which lets a test also check that something did not appear.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });

/**
 * Runs inside act because a change of dimensions renders again whatever reads the window size.
 */
async function sizeWindow(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  await act(async () => Dimensions.set({ window: size, screen: size }));
}

/**
 * A member with no activity today; spread it and override fields to give one some. The mobile
 * number is eight fixed digits plus the id, so a two-digit id such as 17 gives ten digits.
 */
const agent = (userId: number, first: string, last: string) => ({
  UserId: userId,
  FirstName: first,
  LastName: last,
  Mobile: `98765432${userId}`,
  Role: 'agent',
  CallsToday: 0,
  CallsPerHour: null,
  Outcomes: [],
  CallbacksDue: 0,
  LastActivity: null,
});

/**
 * The parameter marks one read from another: 12, 13 and 14 calls in the refresh tests. The list's
 * sums hold together: Total 10 is the shares' 6 and 3 plus 1 left, and Pending 6 is their 2 and 3
 * plus that same 1.
 */
function overview(callsToday = 12): TeamOverview {
  return {
    Agents: [
      {
        ...agent(17, 'Asha', 'Rao'),
        CallsToday: callsToday,
        CallsPerHour: 8.25,
        Outcomes: [
          { Disposition: 'busy', Label: 'Busy', Count: 9 },
          { Disposition: null, Label: 'No disposition', Count: 3 },
        ],
        CallbacksDue: 2,
      },
      agent(18, 'Vikram', 'Shah'),
    ],
    Lists: [
      {
        GroupId: 31,
        Name: 'May leads',
        Total: 10,
        Left: 1,
        Done: 3,
        ReScheduled: 1,
        Pending: 6,
        Shares: [
          { UserId: 17, GroupId: 32, Total: 6, Done: 3, ReScheduled: 1, Pending: 2 },
          // A share whose agent is no longer among the members.
          { UserId: 99, GroupId: 33, Total: 3, Done: 0, ReScheduled: 0, Pending: 3 },
        ],
      },
    ],
  };
}

/** Figures that say whose calls were counted: the team's or which member's. */
function statsFor({ params }: FakeRequest) {
  // The id arrives as text, so '17' is turned into 17 calls, while a request without an id gets
  // 40. "Calls: 17" on the screen therefore proves that the request named member 17.
  const { from, to, userId } = params as { from: string; to: string; userId?: string };
  const calls = userId === undefined ? 40 : Number(userId);
  return {
    status: 200,
    data: {
      From: from,
      To: to,
      TimeZone: 'UTC',
      Calls: calls,
      ContactsReached: 1,
      CallingMinutes: 30,
      CallsPerHour: null,
      Outcomes: [],
      Statuses: { Done: 0, ReScheduled: 0 },
      CallbacksDue: 0,
      Days: [],
    },
  };
}

const Drawer = createDrawerNavigator();
const Elsewhere = () => <Text>Elsewhere</Text>;

/**
 * Opens on a phone-sized window unless told otherwise. The second drawer screen exists so that a
 * test can leave the results and come back.
 */
async function openTeamResults({ width = 360, height = 640 } = {}) {
  await sizeWindow(width, height);
  const app = await signedInApp(server);
  // The features and both answers must be in place before the render, since the first read starts
  // when the screen gains focus.
  routes.offer(['teams', 'statistics', 'exports']);
  routes.answer('GET', OVERVIEW_PATH, { status: 200, data: overview() });
  routes.answer('GET', STATS_PATH, statsFor);
  await renderWithProviders(
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Team Results" component={TeamResultsScreen as ComponentType<object>} />
      <Drawer.Screen name="Elsewhere" component={Elsewhere} />
    </Drawer.Navigator>,
    { store: app.store as never },
  );
  await settle();
  return app;
}

/** What a pull on the scrolling content does: its refresh control's callback. */
async function pullToRefresh() {
  const control = screen.getByTestId('team-results-scroll').props
    .refreshControl as ReactElement<RefreshControlProps>;
  // The callback returns nothing to wait for, so callers need settle() before they look at the
  // outcome.
  await act(async () => control.props.onRefresh?.());
}

/**
 * The query parameters of the statistics requests in the order they were made, so a test can check
 * both whom they asked for and how many there were.
 */
const statsAsked = () => routes.requests('GET', STATS_PATH).map((r) => r.params);

// The size set last outlives a test, so a portrait size is put back after the final one.
afterAll(() => sizeWindow(750, 1334));

describe('Team results on a phone', () => {
  it('lists the members, opens one’s detail on a tap and goes back', async () => {
    await openTeamResults();
    // An exact match: any parameter besides the time zone would fail here.
    expect(routes.requests('GET', OVERVIEW_PATH)[0]!.params).toEqual({
      tz: expect.any(String),
    });
    // Covers the rounding and the empty case: 8.25 is read out as 8.3, and a null last activity as
    // "No calls yet".
    expect(
      button(
        'Asha Rao, 12 calls today, 8.3 calls per hour, 2 callbacks due, last activity No calls yet',
      ),
    ).toBeOnTheScreen();
    expect(button(/^Vikram Shah, 0 calls today/)).toBeOnTheScreen();
    // No detail until a member is chosen.
    expect(screen.queryByText("Today's outcomes")).toBeNull();
    // On a phone the statistics wait until a member is opened, so the list alone costs no such
    // request.
    expect(statsAsked()).toEqual([]);

    await fireEvent.press(button(/^Asha Rao/));
    await settle();
    expect(screen.getByText("Today's outcomes")).toBeOnTheScreen();
    expect(screen.getByText('Busy')).toBeOnTheScreen();
    // These are the figures of Asha's own share, 6 contacts, not the 10 of the whole list.
    expect(
      screen.getByLabelText('May leads: 6 contacts: 3 done, 1 rescheduled, 2 pending'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Calls: 17')).toBeOnTheScreen();
    expect(statsAsked()).toEqual([expect.objectContaining({ userId: '17' })]);
    // The detail takes the place of the cards on a phone, so the other member's card is gone until
    // Back.
    expect(screen.queryByRole('button', { name: /^Vikram Shah/ })).toBeNull();

    await fireEvent.press(button('Back to the team'));
    expect(screen.queryByText("Today's outcomes")).toBeNull();
    expect(button(/^Vikram Shah/)).toBeOnTheScreen();
  });

  it('exports the calls of the member shown', async () => {
    await openTeamResults();
    await fireEvent.press(button(/^Vikram Shah/));
    await settle();
    expect(screen.getByText('No list is shared with Vikram Shah.')).toBeOnTheScreen();
    await fireEvent.press(button('Export calls'));
    // The name given as a string must match in full, so this finds the dialog's button and not
    // "Export calls".
    await fireEvent.press(button('Export'));
    await settle();
    const url = new URL(shareFake.downloads[0]!.url);
    expect(url.pathname).toMatch(/\/team\/calls\/export$/);
    // The export must be limited to the member whose detail is open; Vikram's id is 18.
    expect(url.searchParams.get('userId')).toBe('18');
  });

  // Sets itself up instead of calling openTeamResults, because the very first overview read has to
  // answer 403.
  it('tells a member who is no manager, and shows nothing else', async () => {
    await sizeWindow(360, 640);
    const app = await signedInApp(server);
    routes.offer(['teams']);
    routes.answer('GET', OVERVIEW_PATH, { status: 403, data: { Message: 'Forbidden' } });
    await renderWithProviders(
      <Drawer.Navigator screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Team Results" component={TeamResultsScreen as ComponentType<object>} />
      </Drawer.Navigator>,
      { store: app.store as never },
    );
    await settle();
    expect(screen.getByText("Only a team's manager can see the team's results")).toBeOnTheScreen();
    expect(screen.queryByRole('radio', { name: 'Agents' })).toBeNull();
    // Asking again would not change a refusal, so the retry button of a failed read is not
    // offered.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('Team results on a wide window', () => {
  it('shows the table and the chosen member’s detail side by side', async () => {
    await openTeamResults({ width: 1440, height: 900 });
    const asha = button(/^Asha Rao/);
    const vikram = button(/^Vikram Shah/);
    // The first member's detail shows beside the table without a tap.
    expect(asha).toBeSelected();
    // The pane is looked up once and used again after the second member is chosen; the pane itself
    // stays and its content changes.
    const pane = screen.getByLabelText('Agent detail');
    expect(within(pane).getByText('Busy')).toBeOnTheScreen();
    // Rows of the table, not the phone's cards.
    expect(screen.queryByText(/^Last activity:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back to the team' })).toBeNull();

    await fireEvent.press(vikram);
    await settle();
    expect(button(/^Vikram Shah/)).toBeSelected();
    expect(button(/^Asha Rao/)).not.toBeSelected();
    expect(within(pane).getByText('No calls today.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Calls: 18')).toBeOnTheScreen();
    // Exactly two reads in this order: 17 for the member shown without a tap, then 18 for the one
    // pressed. A repeated load for either would make the array longer.
    expect(statsAsked().map((p) => (p as { userId?: string }).userId)).toEqual(['17', '18']);
  });
});

describe('Team results: lists and statistics', () => {
  it('shows each shared list’s progress per agent and exports it', async () => {
    await openTeamResults();
    await fireEvent.press(screen.getByRole('radio', { name: 'Shared lists' }));
    // Here the figures are the list's own totals, unlike the share's figures in a member's detail.
    for (const [label, value] of [
      ['Total', 10],
      ['Done', 3],
      ['Rescheduled', 1],
      ['Pending', 6],
    ]) {
      expect(screen.getByLabelText(`${label}: ${value}`)).toBeOnTheScreen();
    }
    expect(screen.getByText('1 not shared out yet.')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Asha Rao: 6 contacts: 3 done, 1 rescheduled, 2 pending'),
    ).toBeOnTheScreen();
    // User 99 holds a share but is not among the agents, so the row falls back to a general name
    // instead of vanishing.
    expect(screen.getByLabelText(/^A former member: 3 contacts/)).toBeOnTheScreen();

    await fireEvent.press(button('Export list May leads'));
    await fireEvent.press(screen.getByRole('radio', { name: 'Excel' }));
    await fireEvent.press(button('Export'));
    await settle();
    const url = new URL(shareFake.downloads[0]!.url);
    // The export names the list's own id, 31, and not the ids 32 and 33 of its shares.
    expect(url.pathname).toMatch(/\/team\/lists\/31\/export$/);
    expect(url.searchParams.get('format')).toBe('xlsx');
  });

  it('counts the whole team’s calls and exports them', async () => {
    await openTeamResults();
    await fireEvent.press(screen.getByRole('radio', { name: 'Team statistics' }));
    await settle();
    expect(screen.getByLabelText('Calls: 40')).toBeOnTheScreen();
    // No userId may be sent at all for the team as a whole; the 40 calls above say the same from
    // the answer's side.
    expect(statsAsked()).toEqual([expect.not.objectContaining({ userId: expect.anything() })]);
    await fireEvent.press(button('Export calls'));
    await fireEvent.press(button('Export'));
    await settle();
    const url = new URL(shareFake.downloads[0]!.url);
    expect(url.pathname).toMatch(/\/team\/calls\/export$/);
    expect(url.searchParams.has('userId')).toBe(false);
  });
});

describe('Team results: refreshing', () => {
  it('reads again on a pull, keeping the figures when that fails', async () => {
    await openTeamResults();
    routes.answer('GET', OVERVIEW_PATH, { status: 200, data: overview(13) });
    await pullToRefresh();
    await settle();
    expect(button(/^Asha Rao, 13 calls today/)).toBeOnTheScreen();

    // A failure after a good read: the error must appear together with the 13 calls already shown,
    // not in place of them.
    routes.answer('GET', OVERVIEW_PATH, { status: 500 });
    await pullToRefresh();
    await settle();
    expect(screen.getByText(/error 500/)).toBeOnTheScreen();
    expect(button(/^Asha Rao, 13 calls today/)).toBeOnTheScreen();

    // A good answer to the retry must both clear the error and bring the new figure, 14.
    routes.answer('GET', OVERVIEW_PATH, { status: 200, data: overview(14) });
    await fireEvent.press(button('Try again'));
    await settle();
    expect(screen.queryByText(/error 500/)).toBeNull();
    expect(button(/^Asha Rao, 14 calls today/)).toBeOnTheScreen();
  });

  it('reads again each time the screen comes back into view, statistics too', async () => {
    await openTeamResults();
    await fireEvent.press(screen.getByRole('radio', { name: 'Team statistics' }));
    await settle();
    // The baseline is one read of each kind: switching to the statistics does not ask for the
    // overview again.
    expect(routes.requests('GET', OVERVIEW_PATH)).toHaveLength(1);
    expect(statsAsked()).toHaveLength(1);

    // The drawer keeps the screen mounted while another is in front, so coming back makes no new
    // mount; the reads must come from regaining focus.
    await act(() => navRef.navigate('Elsewhere' as never));
    await settle();
    await act(() => navRef.navigate('Team Results' as never));
    await settle();
    expect(routes.requests('GET', OVERVIEW_PATH)).toHaveLength(2);
    expect(statsAsked()).toHaveLength(2);
  });

  it('shows the latest read when an earlier one answers after it', async () => {
    await openTeamResults();
    // Holds the first pull's answer back until the gate opens, so that the answers arrive in the
    // opposite order to the requests.
    const slow = gate();
    routes.answer('GET', OVERVIEW_PATH, async () => {
      await slow.promise;
      return { status: 200, data: overview(13) };
    });
    await pullToRefresh();
    routes.answer('GET', OVERVIEW_PATH, { status: 200, data: overview(14) });
    await pullToRefresh();
    await settle();
    expect(button(/^Asha Rao, 14 calls today/)).toBeOnTheScreen();
    slow.open();
    await settle();
    // The answer with 13 calls has now arrived last and must be dropped; without the check for the
    // latest read it would replace the 14.
    expect(button(/^Asha Rao, 14 calls today/)).toBeOnTheScreen();
  });
});
