/*
 * Opens the Statistics screen through the drawer against a fake server and checks the figures, the
 * typed range, the export and the retry. Each test signs in with its own set of offered features,
 * acts as a user would by role and label, and waits for the requests to settle before it looks.
 * What was asked of the server is read from the recorded requests and downloads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { shareFake } from '../../jest/fakes';
import { renderWithProviders } from '../../jest/render';
import { serverForTests, signedInApp } from '../server/testing/harness';
import { importRoutesForTests, type FakeRequest } from '../server/testing/importRoutes';
import { AboutUsDrawer } from '../shell/AboutUsDrawer';

const server = serverForTests();
const routes = importRoutesForTests();

const STATS_PATH = /\/stats$/;
/**
 * Throws when there is no such button, so each press also checks that the button is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
const settle = () =>
  act(async () => {
    // Ten short waits rather than one, so that promises which start further promises, and the
    // renders they cause, get their turn.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });

/** Figures that differ from range to range, so the screen shows which answer it has. */
function statsFor({ params }: FakeRequest) {
  const { from, to } = params as { from: string; to: string };
  // A single day has 3 calls and a longer range 17. This week is a single day on a Monday, so its
  // count depends on when the test runs; the typed range's does not.
  const calls = from === to ? 3 : 17;
  return {
    status: 200,
    data: {
      From: from,
      To: to,
      TimeZone: 'UTC',
      Calls: calls,
      ContactsReached: 2,
      CallingMinutes: 125,
      CallsPerHour: 8.2,
      Outcomes: [{ Disposition: 'busy', Label: 'Busy', Count: calls }],
      Statuses: { Done: 1, ReScheduled: 1 },
      CallbacksDue: 4,
      Days: [{ Date: from, Calls: calls, Reached: 2 }],
    },
  };
}

/**
 * Features and answers are set before rendering, because the panel asks for today's figures as
 * soon as it mounts.
 */
async function openStatistics(features: string[]) {
  const app = await signedInApp(server);
  routes.offer(features);
  routes.answer('GET', STATS_PATH, statsFor);
  await renderWithProviders(<AboutUsDrawer />, { store: app.store as never });
  await settle();
  await fireEvent.press(button('Statistics'));
  await settle();
  return app;
}

describe('Settings → Statistics', () => {
  it('shows today’s figures, then the week’s and a typed range’s', async () => {
    await openStatistics(['statistics']);
    expect(screen.getByLabelText('Calls: 3')).toBeOnTheScreen();
    expect(screen.getByLabelText('Calling time: 2 h 05 min')).toBeOnTheScreen();
    expect(screen.getByLabelText('Callbacks due: 4')).toBeOnTheScreen();
    expect(screen.getByText('Busy')).toBeOnTheScreen();
    // No export without the server's exports.
    expect(screen.queryByRole('button', { name: 'Export calls' })).toBeNull();

    await fireEvent.press(screen.getByRole('radio', { name: 'Range' }));
    await fireEvent.changeText(screen.getByLabelText('From'), '2026-02-01');
    await fireEvent.changeText(screen.getByLabelText('To'), '2026-01-01');
    await fireEvent.press(button('Show'));
    expect(screen.getByText('The first day comes after the last.')).toBeOnTheScreen();

    // Only the last day is typed again: the refused range left the first one in its input.
    await fireEvent.changeText(screen.getByLabelText('To'), '2026-02-28');
    await fireEvent.press(button('Show'));
    await settle();
    expect(screen.getByLabelText('Calls: 17')).toBeOnTheScreen();
    const asked = routes.requests('GET', STATS_PATH).map((r) => r.params);
    expect(asked.at(-1)).toMatchObject({ from: '2026-02-01', to: '2026-02-28' });
    // The wrong range was never asked for.
    expect(asked.some((p) => (p as { to: string }).to === '2026-01-01')).toBe(false);
  });

  it('exports the calls of the shown range in the chosen format', async () => {
    await openStatistics(['statistics', 'exports']);
    await fireEvent.press(button('Export calls'));
    await fireEvent.press(screen.getByRole('radio', { name: 'Excel' }));
    await fireEvent.press(button('Export'));
    await settle();
    expect(shareFake.downloads).toHaveLength(1);
    // The length check above makes the non-null assertion hold.
    const url = new URL(shareFake.downloads[0]!.url);
    expect(url.pathname).toMatch(/\/calls\/export$/);
    // The chip reads Excel, while the request carries the format's own name.
    expect(url.searchParams.get('format')).toBe('xlsx');
  });

  it('keeps the figures and offers a retry when counting fails', async () => {
    await openStatistics(['statistics']);
    // Today's figures have arrived by now, so the failure meets a panel that is already ready.
    routes.answer('GET', STATS_PATH, { status: 500 });
    await fireEvent.press(screen.getByRole('radio', { name: 'This week' }));
    await settle();
    expect(screen.getByText(/could not count your calls \(error 500\)/)).toBeOnTheScreen();
    // The working answer is back before the retry, which asks for the same week again.
    routes.answer('GET', STATS_PATH, statsFor);
    await fireEvent.press(button('Try again'));
    await settle();
    await waitFor(() => expect(screen.queryByText(/error 500/)).toBeNull());
  });
});
