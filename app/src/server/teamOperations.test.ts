/*
 * Checks what the team operations hand to their continuations for the answers a server can give.
 * Most tests fix the features and the answers of single routes first, then run an operation as a
 * signed-in user and compare the outcome, since an answer set later would miss the request.
 * Loading the team is covered most closely, because it has to tell a server without teams from a
 * failure. The last test fakes nothing but the feature list and takes a team from its creation to
 * a shared list on the real server.
 */
import { serverGroup } from '../../jest/serverFixtures';
import { serverForTests, signedInApp } from './testing/harness';
import { importRoutesForTests, type FakeAnswer } from './testing/importRoutes';
import { UNREACHABLE_MESSAGE, UNREADABLE_MESSAGE } from './settingsFailures';
import {
  createTeamAction,
  declineInvitationAction,
  inviteAction,
  loadTeamAction,
  loadTeamListsAction,
  shareListAction,
  type Continuations,
} from './teamOperations';

const server = serverForTests();
const routes = importRoutesForTests();

/**
 * One value for each way a load can end, so that a test checks in a single comparison both which
 * continuation ran and what it was given.
 */
type Outcome = { loaded: unknown } | 'unavailable' | { failed: string };

async function loadTeam(): Promise<Outcome> {
  const app = await signedInApp(server);
  // Settles on the first continuation called; a later call would change nothing. If none were
  // called, the promise would stay open and the test would end by its timeout.
  return new Promise((resolve) => {
    void app.run(
      loadTeamAction({
        loaded: (answer) => resolve({ loaded: answer }),
        unavailable: () => resolve('unavailable'),
        failed: (message) => resolve({ failed: message }),
      }),
    );
  });
}

describe('loadTeamAction', () => {
  it('asks nothing of a server that keeps no teams', async () => {
    // A feature is offered, but not teams, so the load has to stop before its request. The check
    // on the requests below shows that it did.
    routes.offer(['statistics']);
    expect(await loadTeam()).toBe('unavailable');
    expect(routes.requests('GET', /\/team$/)).toHaveLength(0);
  });

  // A 404 counts as a server without teams even though the feature is named. With a status, the
  // server's Message is shown if there is one, as for the 500; the 502 has an empty body and gets
  // the general text with its number. Without a status, a dropped request reads as unreachable,
  // and a 200 with a page instead of data as unreadable.
  it.each<[string, FakeAnswer | 'drop', Outcome]>([
    ['no route', { status: 404, data: { Message: 'Route not found' } }, 'unavailable'],
    ['a refusal', { status: 500, data: { Message: 'Try later' } }, { failed: 'Try later' }],
    [
      'a bare failure',
      { status: 502, data: '' },
      {
        failed: 'The server could not load the team (error 502). Try again.',
      },
    ],
    ['no answer', 'drop', { failed: UNREACHABLE_MESSAGE }],
    ['an answer of another shape', { status: 200, data: '<html>' }, { failed: UNREADABLE_MESSAGE }],
  ])('reads %s', async (_case, answer, outcome) => {
    routes.offer(['teams']);
    routes.answer('GET', /\/team$/, () => answer);
    expect(await loadTeam()).toEqual(outcome);
  });

  // The answer is imperfect on purpose: the role 'supervisor' is not a known one, LastName is a
  // number, and both Invitations and Invited are left out. None of this may cost the user the
  // whole team.
  it('takes members it can do without as missing, and an unknown role as an agent', async () => {
    routes.offer(['teams']);
    routes.answer('GET', /\/team$/, {
      status: 200,
      data: {
        Team: {
          TeamId: 1,
          Name: 'North',
          Role: 'supervisor',
          OwnerId: 2,
          Members: [
            {
              UserId: 2,
              FirstName: null,
              LastName: 5,
              Mobile: '9800000002',
              Role: 'manager',
              JoinedAt: '',
            },
          ],
        },
      },
    });
    // LastName 5 becomes null, just like the FirstName that was null already. The missing lists
    // become empty arrays, so readers of the result need no check for them.
    expect(await loadTeam()).toEqual({
      loaded: {
        Team: expect.objectContaining({
          Role: 'agent',
          Invitations: [],
          Members: [expect.objectContaining({ FirstName: null, LastName: null })],
        }),
        Invited: [],
      },
    });
  });
});

describe('the other team operations', () => {
  // The invitation is gone either way, so the 404 ends in `done` with null instead of a failure.
  it('takes an invitation already gone as declined', async () => {
    const app = await signedInApp(server);
    routes.answer('POST', /\/decline$/, { status: 404, data: { Message: 'Gone' } });
    const done = jest.fn();
    await app.run(declineInvitationAction(12, { done, failed: jest.fn() }));
    expect(done).toHaveBeenCalledWith(null);
  });

  it("shares out all of a manager's lists where the server gives no overview", async () => {
    const app = await signedInApp(server);
    const leads = await serverGroup(server, app.user, 'Leads', [['9811111101', 'A']]);
    // Only the overview is faked. The list itself comes from the real server, which is why its one
    // contact is counted in `own`.
    routes.answer('GET', /\/team\/overview$/, { status: 403, data: { Message: 'Managers only' } });
    const done = jest.fn();
    await app.run(loadTeamListsAction({ done, failed: jest.fn() }));
    // The refused overview gives `shared: null`, not an empty list and not a failure, and the
    // user's own lists still arrive.
    expect(done).toHaveBeenCalledWith({
      own: [{ id: leads, name: 'Leads', contacts: 1 }],
      shared: null,
    });
    // The test does not set the zone that is sent, so it checks for a string and not for a certain
    // name.
    expect(routes.requests('GET', /\/team\/overview$/)[0].params).toEqual({
      tz: expect.any(String),
    });
  });
});

describe('against the real server', () => {
  /** The operation's outcome: what `done` was given, or the failure's words. */
  function outcome<T>(start: (c: Continuations<T>) => Promise<void>) {
    // Turns the two continuations into one promise. A failure resolves too, so its words show up
    // in the comparison instead of as a bare rejection.
    return new Promise<{ done: T } | { failed: string }>((resolve) => {
      void start({
        done: (value) => resolve({ done: value }),
        failed: (m) => resolve({ failed: m }),
      });
    });
  }

  it('makes a team, invites an agent and shares a list out as the server answers', async () => {
    const app = await signedInApp(server);
    // Only the capabilities are pinned; the team routes are the real server's.
    routes.offer(['teams']);
    const made = await outcome((c) => app.run(createTeamAction('Sales', c)));
    expect(made).toEqual({ done: expect.objectContaining({ Name: 'Sales', Role: 'manager' }) });
    // A second user who exists on the server alone; the app stays signed in as the manager
    // throughout.
    const agent = await server.backend.signUpAndIn();
    const invited = await outcome<{ InvitationId: number | string }>((c) =>
      app.run(inviteAction(agent.mobile, c)),
    );
    expect(invited).toEqual({ done: expect.objectContaining({ Mobile: agent.mobile }) });
    // The check narrows the type of the union. A failed invitation would already have stopped the
    // test at the comparison above, so the empty id is never sent.
    const id = 'done' in invited ? String(invited.done.InvitationId) : '';
    // Accepted with the agent's own token, and before the list is shared, so that the agent
    // belongs to the team by then.
    await server.backend.request('POST', `/users/${agent.userId}/invitations/${id}/accept`, {
      token: agent.token,
    });
    const list = await serverGroup(server, app.user, 'Leads', [
      ['9876500001', 'A'],
      ['9876500002', 'B'],
    ]);
    const shared = await outcome((c) =>
      app.run(
        shareListAction({ GroupId: list, Split: 'even', Agents: [{ UserId: agent.userId }] }, c),
      ),
    );
    // An even split over a single agent gives that agent both contacts: 2 added and 0 left. The id
    // is turned into a number because the comparison is strict about type and the server answers
    // with a number.
    expect(shared).toEqual({
      done: expect.objectContaining({
        Shares: [expect.objectContaining({ UserId: Number(agent.userId), Added: 2 })],
        Left: 0,
      }),
    });
  });
});
