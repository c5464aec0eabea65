/*
 * Tests the team screen by way of the app's whole drawer, from the menu to the requests it sends.
 * Sign-in and contact lists go through the test server, while the team's routes are answered by a
 * fake that works from a TeamState object. A test holds that same object, so it can refuse the
 * next request, or add a member or a list as if it had happened elsewhere, and see the screen pick
 * it up. The checks pair what is on the screen with the requests recorded, which also shows when
 * nothing was sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { serverGroup } from '../../jest/serverFixtures';
import { renderWithProviders } from '../../jest/render';
import { navRef } from '../core/navRef';
import { forgetServerFeatures } from '../server/capabilities';
import { serverForTests, signedInApp } from '../server/testing/harness';
import { importRoutesForTests } from '../server/testing/importRoutes';
import { AboutUsDrawer } from '../shell/AboutUsDrawer';
import { member, teamServer, type TeamState } from './testing/teamServer';

const server = serverForTests();
const routes = importRoutesForTests();

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Uses the query form, which gives null for a missing button where getByRole would throw.
 */
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();
/**
 * Gives requests and the renders they cause about 50 ms in all to finish; the checks that follow a
 * press rely on it.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });
/**
 * Looks the button up afresh at each press, so it fails at once if the control is missing, and
 * returns after the answers are in.
 */
const press = async (name: string) => {
  await fireEvent.press(button(name));
  await settle();
};
/**
 * Builds an answer the server gives when it says no; the tests then look for this same Message on
 * the screen.
 */
const refused = (Message: string, status = 409) => ({ status, data: { Message } });

/**
 * The ids 501 and 502 come back in the paths and bodies checked below.
 */
const RAVI = member(501, 'Ravi', 'Kumar', 'agent');
const MEERA = member(502, 'Meera', 'Pillai', 'manager');

/**
 * From a list's name to the group id it was given when it was made.
 */
type Made = Record<string, number>;

/**
 * The drawer of a signed-in user, on a server that offers these features, with these lists
 * made on the real backend first (the team's state may name them).
 */
async function openDrawer(
  state: (userId: number | string, made: Made) => TeamState,
  { features = ['teams'], lists = {} as Record<string, [string, string][]> } = {},
) {
  const app = await signedInApp(server);
  const me = {
    userId: app.user.userId,
    firstName: app.user.firstName,
    lastName: app.user.lastName,
    mobile: app.user.mobile,
  };
  const made: Made = {};
  for (const [name, contacts] of Object.entries(lists)) {
    // Made one after another, so the lists are created in the order the test names them.
    made[name] = await serverGroup(server, app.user, name, contacts);
  }
  // Drops what was learnt about an earlier server before the new features are offered; the first
  // test opens the drawer twice with different ones.
  forgetServerFeatures();
  routes.offer(features);
  // The state is built by a function because the user's id and the groups' ids exist only from
  // this point on. The fake and the test are given the same object.
  const team = state(me.userId, made);
  const { answer } = teamServer(routes, me, team);
  await renderWithProviders(<AboutUsDrawer />, { store: app.store as never });
  await settle();
  return { app, me, made, team, answer };
}

/**
 * Takes the same arguments as openDrawer and goes one step further, to the team screen itself.
 */
async function openTeam(...args: Parameters<typeof openDrawer>) {
  const opened = await openDrawer(...args);
  await press('Team');
  return opened;
}

/**
 * A function, so each opening starts from a fresh object that an earlier test cannot have changed.
 */
const noTeam = (): TeamState => ({ team: null, invited: [], lists: null });

/** A team owned by the signed-in user, with Ravi (agent) and Meera (manager). */
const ownTeam =
  (lists: (userId: number | string, made: Made) => TeamState['lists'] = () => null) =>
  (userId: number | string, made: Made): TeamState => ({
    team: {
      TeamId: 1,
      Name: 'North',
      OwnerId: userId,
      Members: [member(userId, 'Asha', 'Rao', 'manager'), { ...RAVI }, { ...MEERA }],
      Invitations: [],
    },
    invited: [],
    lists: lists(userId, made),
  });

describe('Settings → Team', () => {
  it('is in the menu only on a server that keeps teams, and Team Results never is', async () => {
    await openDrawer(noTeam, { features: ['statistics'] });
    noButton('Team');
    // Shows that the menu was drawn, so the missing Team entry is not just an empty menu.
    expect(button('Statistics')).toBeOnTheScreen();
    // The first drawer has to go before the second is rendered, or the lookups could find controls
    // of both.
    await screen.unmount();

    await openDrawer(noTeam);
    expect(button('Team')).toBeOnTheScreen();
    noButton('Team Results');
  });

  it('creates a team, keeping the name through a refusal', async () => {
    const { me, team } = await openTeam(noTeam);
    await press('Create a team');
    expect(screen.getByText('Write the name of the team.')).toBeOnTheScreen();
    // An empty name is stopped on the device, so no request may have been made.
    expect(routes.requests('POST', /\/team$/)).toHaveLength(0);

    const field = screen.getByLabelText('Team name');
    await fireEvent.changeText(field, ' North ');
    // Refuses a single request: the same press further down succeeds without anything being reset.
    team.refuseNext = refused('You are already in a team');
    await press('Create a team');
    expect(screen.getByText('You are already in a team')).toBeOnTheScreen();
    // The field keeps the spaces as typed, while both bodies checked below carry the trimmed name
    // 'North'.
    expect(field).toHaveDisplayValue(' North ');

    await press('Create a team');
    expect(routes.requests('POST', /\/team$/).map((r) => r.body)).toEqual([
      { Name: 'North' },
      { Name: 'North' },
    ]);
    expect(screen.getByRole('header', { name: 'North' })).toBeOnTheScreen();
    expect(screen.getByText(`${me.mobile} · Manager · owner · you`)).toBeOnTheScreen();
    // The owner closes the team; leaving is for the others.
    noButton('Leave team');
    expect(button('Close team')).toBeOnTheScreen();
  });

  it('declines one invitation and accepts another; an agent only leaves, after a yes', async () => {
    // Two invitations at once, to show that declining South takes away that one alone and leaves
    // East to be accepted.
    const { me } = await openTeam(() => ({
      team: null,
      invited: [
        {
          InvitationId: 11,
          TeamId: 7,
          TeamName: 'South',
          InvitedBy: 'Meera Pillai',
          CreatedAt: '',
        },
        { InvitationId: 12, TeamId: 8, TeamName: 'East', InvitedBy: 'Ravi Kumar', CreatedAt: '' },
      ],
      lists: null,
    }));
    expect(screen.getByText('Invited by Meera Pillai')).toBeOnTheScreen();

    await press('Decline the invitation to South');
    noButton('Accept the invitation to South');
    await press('Accept the invitation to East');

    expect(screen.getByRole('header', { name: 'East' })).toBeOnTheScreen();
    expect(screen.getByText(`${me.mobile} · Agent · you`)).toBeOnTheScreen();
    // Controls of a manager or an owner; someone who joined as an agent must see none of them.
    for (const control of [
      'Invite',
      'Share a list',
      'Team Results',
      'Close team',
      'Remove Ravi Kumar',
      'Make Ravi Kumar an agent',
    ]) {
      noButton(control);
    }

    await press('Leave team');
    expect(screen.getByText('Do you want to leave the team?')).toBeOnTheScreen();
    await press('No');
    // Answering No must send nothing, which is why the requests are counted before the second try.
    expect(routes.requests('DELETE', /\/team\/members\//)).toHaveLength(0);
    await press('Leave team');
    await press('Yes');
    // Leaving is the removal of oneself, so the user's own id stands twice in the path. The single
    // entry also shows that one Yes sent one request.
    expect(routes.requests('DELETE', /\/team\/members\//).map((r) => r.path)).toEqual([
      `/users/${me.userId}/team/members/${me.userId}`,
    ]);
    expect(button('Create a team')).toBeOnTheScreen();
  });

  it('lets a manager invite, cancel, change roles, remove after a yes, and close the team', async () => {
    const { team } = await openTeam(ownTeam());
    // Without the overview the shares cannot be shown; sharing out still can.
    expect(screen.queryByRole('header', { name: 'Shared lists' })).toBeNull();
    expect(button('Share a list')).toBeOnTheScreen();

    const field = screen.getByLabelText('Number to invite');
    // Five digits fail the check on the device, so the refusal comes without a request.
    await fireEvent.changeText(field, '98765');
    await press('Invite');
    expect(screen.getByText('Enter a valid phone number for India')).toBeOnTheScreen();
    expect(routes.requests('POST', /\/invitations$/)).toHaveLength(0);

    // A member's number: the server's refusal, and the number kept to be put right.
    await fireEvent.changeText(field, RAVI.Mobile);
    await press('Invite');
    expect(screen.getByText('That number is already in the team')).toBeOnTheScreen();
    expect(field).toHaveDisplayValue(RAVI.Mobile);

    await fireEvent.changeText(field, ' 9876543210 ');
    await press('Invite');
    // Just the two full numbers were sent, and the spaces around the second were trimmed.
    expect(routes.requests('POST', /\/invitations$/).map((r) => r.body)).toEqual([
      { Mobile: RAVI.Mobile },
      { Mobile: '9876543210' },
    ]);
    // The field is emptied after a success alone; the refusal above left the number in it.
    expect(field).toHaveDisplayValue('');
    await press('Cancel the invitation to 9876543210');
    expect(routes.requests('DELETE', /\/invitations\//)).toHaveLength(1);
    noButton('Cancel the invitation to 9876543210');

    await press('Make Ravi Kumar a manager');
    await press('Make Meera Pillai an agent');
    // Takes the member's id from the end of the path, so each role is checked against the person
    // it was meant for: 501 rises to manager and 502 drops to agent.
    expect(
      routes.requests('PATCH', /\/members\//).map((r) => [r.path.split('/').pop(), r.body]),
    ).toEqual([
      ['501', { Role: 'manager' }],
      ['502', { Role: 'agent' }],
    ]);
    // The buttons offer the opposite of the present role, so their changed names show that the new
    // roles reached the screen.
    expect(button('Make Ravi Kumar an agent')).toBeOnTheScreen();
    expect(button('Make Meera Pillai a manager')).toBeOnTheScreen();

    await press('Remove Meera Pillai');
    expect(screen.getByText('Do you want to remove Meera Pillai from the team?')).toBeOnTheScreen();
    // Refuses the removal after the yes: Meera must stay listed, and the second try has to ask the
    // question again.
    team.refuseNext = refused('The server is busy', 503);
    await press('Yes');
    expect(screen.getByText('The server is busy')).toBeOnTheScreen();
    expect(screen.getByText('Meera Pillai')).toBeOnTheScreen();
    await press('Remove Meera Pillai');
    await press('Yes');
    expect(screen.queryByText('Meera Pillai')).toBeNull();

    // Someone joined from their phone: the screen reads the team again when it comes back.
    team.team?.Members.push(member(503, 'Kiran', 'Das', 'agent'));
    // Goes to another screen and back, which is what makes the team screen read again; until then
    // Kiran is known to the server's state alone.
    await press('Settings');
    await press('Team');
    expect(screen.getByText('Kiran Das')).toBeOnTheScreen();

    await press('Close team');
    expect(screen.getByText('Do you want to close the team?')).toBeOnTheScreen();
    await press('Yes');
    expect(routes.requests('DELETE', /\/team$/)).toHaveLength(1);
    expect(button('Create a team')).toBeOnTheScreen();
  });

  it('shares a list out, says who got how many, refreshes the lists, and takes shares back', async () => {
    // Two lists of the user: Leads can be shared out, while Old is itself the share that the user
    // got from list 900. The state names it by the id it was given on the server.
    const { app, made, team, answer } = await openTeam(
      ownTeam((userId, groups) => [
        {
          GroupId: 900,
          Name: 'Old',
          Total: 1,
          Left: 0,
          // A share handed to the manager is theirs to call, not to share out again.
          Shares: [
            { UserId: userId, GroupId: groups.Old, Total: 1, Done: 0, ReScheduled: 0, Pending: 1 },
          ],
        },
      ]),
      {
        lists: {
          Leads: [
            ['9811111101', 'A'],
            ['9811111102', 'B'],
          ],
          Old: [['9811111103', 'C']],
        },
      },
    );
    // A share of one contact that has not been called yet, in the form the overview reports it.
    const share = (UserId: number, GroupId: number) => ({
      UserId,
      GroupId,
      Total: 1,
      Done: 0,
      ReScheduled: 0,
      Pending: 1,
    });
    // Replaces the fake's usual answer. A split by counts is refused, so that the end of the test
    // can check what stays filled in; an even split succeeds.
    answer('POST', /\/team\/shares$/, ({ body }) => {
      if ((body as { Split: string }).Split === 'counts') {
        return refused('only 0 contacts are left to share');
      }
      // Added before the answer is returned, so the read that follows the share-out finds Leads
      // with its two shares.
      team.lists?.push({
        GroupId: made.Leads,
        Name: 'Leads',
        Total: 2,
        Left: 0,
        Shares: [share(501, 801), share(502, 802)],
      });
      return {
        status: 200,
        data: {
          GroupId: made.Leads,
          Shares: [
            { UserId: 501, GroupId: 801, Added: 1 },
            { UserId: 502, GroupId: 802, Added: 1 },
          ],
          Left: 0,
        },
      };
    });
    // Leaves the team's state alone, so both shares of Leads keep their rows and the test can take
    // back one after the other.
    answer('POST', /\/take-back$/, () => ({ status: 200, data: { Moved: 1, GroupId: 900 } }));
    expect(screen.getByText('1 contact · 0 done · 0 rescheduled · 1 pending')).toBeOnTheScreen();

    await press('Share a list');
    expect(screen.getByRole('radio', { name: 'Leads' })).toBeOnTheScreen();
    expect(screen.queryByRole('radio', { name: 'Old' })).toBeNull();
    // Goes through the missing choices in the order they are reported: first the list, then the
    // members. Neither press may send anything, which the single request checked further down
    // confirms.
    for (const [step, problem] of [
      [null, 'Choose the list to share.'],
      ['Leads', 'Choose who gets a share.'],
    ] as const) {
      if (step) await fireEvent.press(screen.getByRole('radio', { name: step }));
      await press('Share out');
      expect(screen.getByText(problem)).toBeOnTheScreen();
    }
    // Ticked in the opposite order to the member list on purpose: Meera first, then Ravi.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Meera Pillai' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Ravi Kumar' }));
    const deviceLists = () => app.state().callData.map((list) => list.name);
    // The device holds no lists yet, so the names found after the share-out must have come from a
    // fetch it set off.
    expect(deviceLists()).toEqual([]);
    await press('Share out');
    // In the members' order: an even split gives any remainder to the first.
    expect(routes.requests('POST', /\/team\/shares$/).map((r) => r.body)).toEqual([
      { GroupId: made.Leads, Split: 'even', Agents: [{ UserId: 501 }, { UserId: 502 }] },
    ]);
    for (const line of [
      'Shared out Leads',
      'Ravi Kumar: 1 contact',
      'Meera Pillai: 1 contact',
      'Left in the list: 0 contacts',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // The app's lists fetch ran, as the tabs' refresh does.
    expect(deviceLists()).toEqual(['Leads', 'Old']);
    // Made directly on the server, so the app cannot know of it until it fetches again; finding it
    // after the take-backs shows that they refresh the lists too.
    await serverGroup(server, app.user, 'Given back', [['9811111104', 'D']]);

    await press('Take back Leads from Ravi Kumar');
    // The present holder is not offered as a destination.
    noButton('Give to Ravi Kumar');
    await press('Give to Meera Pillai');
    await press('Take back Leads from Meera Pillai');
    await press('Take back to Leads');
    // The share's id is the part of the path before take-back. Giving to Meera sends her id, while
    // going back to the list sends an empty body and no null.
    expect(
      routes.requests('POST', /\/take-back$/).map((r) => [r.path.split('/').at(-2), r.body]),
    ).toEqual([
      ['801', { ToUserId: 502 }],
      ['802', {}],
    ]);
    expect(deviceLists()).toEqual(['Leads', 'Old', 'Given back']);

    // By counts: a refusal keeps every choice, to be put right.
    await press('Share a list');
    await fireEvent.press(screen.getByRole('radio', { name: 'Leads' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Ravi Kumar' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'By counts' }));
    const count = screen.getByLabelText('Count for Ravi Kumar');
    // A count of 0 is stopped on the device. The 5 below passes that check and is refused by the
    // server instead, so both ways of failing are covered.
    await fireEvent.changeText(count, '0');
    await press('Share out');
    expect(screen.getByText('Give each member a count of at least 1.')).toBeOnTheScreen();
    await fireEvent.changeText(count, '5');
    await press('Share out');
    expect(screen.getByText('only 0 contacts are left to share')).toBeOnTheScreen();
    // Looks at the last request, since the even split was recorded earlier. By counts, the body
    // carries a Count for the member, which the even split leaves out.
    expect(routes.requests('POST', /\/team\/shares$/).at(-1)?.body).toEqual({
      GroupId: made.Leads,
      Split: 'counts',
      Agents: [{ UserId: 501, Count: 5 }],
    });
    // After the server's refusal the count and the chosen list must both still be there, so a new
    // number is all the user has to enter.
    expect(screen.getByLabelText('Count for Ravi Kumar')).toHaveDisplayValue('5');
    expect(screen.getByRole('radio', { name: 'Leads' })).toBeChecked();

    await press('Team Results');
    // Team Results has no entry in the menu, so this button on the team screen is the way there
    // that the test covers.
    expect(navRef.getCurrentRoute()?.name).toBe('Team Results');
  });
});
