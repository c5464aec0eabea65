import { serverGroup } from '../../jest/serverFixtures';
import { serverForTests, signedInApp } from './testing/harness';
import { importRoutesForTests, type FakeAnswer } from './testing/importRoutes';
import { UNREACHABLE_MESSAGE, UNREADABLE_MESSAGE } from './settingsFailures';
import { declineInvitationAction, loadTeamAction, loadTeamListsAction } from './teamOperations';

const server = serverForTests();
const routes = importRoutesForTests();

type Outcome = { loaded: unknown } | 'unavailable' | { failed: string };

async function loadTeam(): Promise<Outcome> {
  const app = await signedInApp(server);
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
    routes.offer(['statistics']);
    expect(await loadTeam()).toBe('unavailable');
    expect(routes.requests('GET', /\/team$/)).toHaveLength(0);
  });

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
    routes.answer('GET', /\/team\/overview$/, { status: 403, data: { Message: 'Managers only' } });
    const done = jest.fn();
    await app.run(loadTeamListsAction({ done, failed: jest.fn() }));
    expect(done).toHaveBeenCalledWith({
      own: [{ id: leads, name: 'Leads', contacts: 1 }],
      shared: null,
    });
    expect(routes.requests('GET', /\/team\/overview$/)[0].params).toEqual({
      tz: expect.any(String),
    });
  });
});
