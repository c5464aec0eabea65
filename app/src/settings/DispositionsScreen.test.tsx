/*
 * Drives the Call Outcomes screen through the drawer, against a test server whose routes record
 * requests. The helpers sign a user in, choose the features the server offers, and render the
 * drawer around the app's own store. Each test then works through labels and buttons, and checks
 * three places: the rows on screen, the bodies of the PUT requests, and the set the server holds
 * afterwards. The feature list must be offered before rendering, because the drawer's entries
 * depend on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithProviders } from '../../jest/render';
import { DISPOSITIONS_PATH, setOnServer } from '../server/testing/dispositionRoutes';
import { serverForTests, signedInApp } from '../server/testing/harness';
import { importRoutesForTests } from '../server/testing/importRoutes';
import { AboutUsDrawer } from '../shell/AboutUsDrawer';
import { DEFAULT_DISPOSITIONS, type DispositionSet } from './dispositionSet';
import { FULL_TEXT } from './DispositionsScreen';
import { getKeptDispositions } from './dispositionsStore';

const server = serverForTests();
const routes = importRoutesForTests();

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Waits ten timers of 5 ms each, about 50 ms, inside act, so that answers arriving over several
 * promise turns are rendered before the next line looks at the screen.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });

/**
 * Signs in first, since the store it renders with comes from that app. The returned kept is a
 * function, so each call asks the server again and sees what has been saved since.
 */
async function openScreen(features: string[]) {
  const app = await signedInApp(server);
  routes.offer(features);
  await renderWithProviders(<AboutUsDrawer />, { store: app.store as never });
  await settle();
  return { app, kept: () => setOnServer(app.user.userId) };
}

/**
 * Waits for the Interested row, because the rows appear once the screen has a set to draw, from
 * the kept copy or from the server's answer.
 */
async function openOutcomes(features = ['dispositions']) {
  const opened = await openScreen(features);
  await fireEvent.press(button('Call Outcomes'));
  await waitFor(() => expect(screen.getByText('Interested')).toBeOnTheScreen());
  return opened;
}

/**
 * Reads the order of the rows from their toggle buttons. The pattern accepts both words, as an
 * open row's button says Close where a closed one says Edit.
 */
const rowNames = () =>
  screen
    .getAllByRole('button', { name: /^(Edit|Close) / })
    .map((b) => (b.props.accessibilityLabel as string).replace(/^(Edit|Close) /, ''))
    // The drawer's own "Close drawer".
    .filter((name) => name !== 'drawer');

/**
 * Gives undefined until a PUT has been sent, which is why the tests wait for toBeDefined before
 * reading its fields.
 */
const lastPut = () => routes.requests('PUT', DISPOSITIONS_PATH).at(-1)?.body as DispositionSet;

describe('Settings → Call Outcomes', () => {
  it('is in the drawer only where the server keeps sets of outcomes', async () => {
    await openScreen(['countries', 'do-not-call']);
    expect(screen.queryByRole('button', { name: 'Call Outcomes' })).toBeNull();
    expect(button('Do-Not-Call List')).toBeOnTheScreen();
  });

  it('shows each outcome with what it does, and saves an edited set in its new order', async () => {
    const { app, kept } = await openOutcomes();
    expect(rowNames()).toEqual(DEFAULT_DISPOSITIONS.Dispositions.map((d) => d.Label));
    expect(screen.getByText('Reschedule in 2 hours')).toBeOnTheScreen();
    expect(screen.getByText('Reschedule at a time I pick')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Do not call')).toHaveLength(1);
    expect(button('Save')).toBeDisabled();
    expect(button('Move Interested up')).toBeDisabled();
    expect(button('Move Do not call down')).toBeDisabled();

    // From here to Save everything is local to the draft. The single PUT below has to show all of
    // it at once: Busy ahead of No answer, its new name, two changed delays, one outcome gone and
    // a higher limit.
    await fireEvent.press(button('Move Busy up'));
    await fireEvent.press(button('Edit Busy'));
    // The trailing space is deliberate: the next line already finds the radio under "Line busy",
    // and the saved label has no space either.
    await fireEvent.changeText(screen.getByLabelText('Name of Busy'), 'Line busy ');
    await fireEvent.press(screen.getByRole('radio', { name: 'Line busy: 1 day' }));
    await fireEvent.press(button('Edit Wrong number'));
    // The status is switched first and the delay picked after it. The 4 h choice must arrive as
    // 240 minutes, as 1 day above arrives as 1440.
    await fireEvent.press(screen.getByRole('radio', { name: 'Wrong number: Reschedule' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Wrong number: 4 h' }));
    await fireEvent.press(button('Edit Interested'));
    await fireEvent.press(button('Remove Interested'));
    await fireEvent.press(button('One try more'));
    expect(screen.getByLabelText('Retry limit: 4')).toBeOnTheScreen();

    await fireEvent.press(button('Save'));
    await waitFor(() => expect(lastPut()).toBeDefined());
    const sent = lastPut();
    expect(sent.RetryLimit).toBe(4);
    expect(sent.Dispositions.map((d) => [d.Id, d.Label, d.Status, d.RetryMinutes])).toEqual([
      ['not-interested', 'Not interested', 'Done', null],
      ['call-back', 'Call back', 'ReScheduled', null],
      ['busy', 'Line busy', 'ReScheduled', 1440],
      ['no-answer', 'No answer', 'ReScheduled', 120],
      ['switched-off', 'Switched off', 'ReScheduled', 240],
      ['wrong-number', 'Wrong number', 'ReScheduled', 240],
      ['do-not-call', 'Do not call', 'Done', null],
    ]);
    // Both copies must match what was sent: the one the store holds for this user, and the one on
    // the server. The first is polled, as it may be written a little after the request.
    await waitFor(async () => expect(await getKeptDispositions(app.user.userId)).toEqual(sent));
    expect(await kept()).toEqual(sent);
  });

  it('adds outcomes up to twelve, then says why it cannot add more', async () => {
    await openOutcomes();
    // Spaces and case don't make a new name: this is trimmed and then found equal to Busy, so no
    // row is added.
    await fireEvent.changeText(screen.getByLabelText('New outcome'), ' busy ');
    await fireEvent.press(button('Add'));
    expect(screen.getByText('Another outcome has this name')).toBeOnTheScreen();
    // The eight defaults and these four make twelve, the most a set may hold.
    for (const label of ['Sold', 'Left a message', 'Sent a quote', 'Visit booked']) {
      await fireEvent.changeText(screen.getByLabelText('New outcome'), label);
      await fireEvent.press(button('Add'));
    }
    expect(rowNames()).toHaveLength(12);
    expect(button('Add')).toBeDisabled();
    expect(screen.getByText(FULL_TEXT)).toBeOnTheScreen();

    await fireEvent.press(button('Save'));
    await waitFor(() => expect(lastPut()).toBeDefined());
    // New outcomes go to the end, so the first eight places are skipped. The Id is made from the
    // label, as in "Left a message" to left-a-message, and an outcome that isn't edited goes out
    // as Done with no delay.
    expect(lastPut().Dispositions.slice(8)).toEqual([
      { Id: 'sold', Label: 'Sold', Status: 'Done', RetryMinutes: null, DoNotCall: false },
      expect.objectContaining({ Id: 'left-a-message' }),
      expect.objectContaining({ Id: 'sent-a-quote' }),
      expect.objectContaining({ Id: 'visit-booked' }),
    ]);
  });

  it('keeps the edits and shows why when the server refuses them, and sends none that repeat a name', async () => {
    await openOutcomes();
    await fireEvent.press(button('Edit Busy'));
    // Differs from the existing "No answer" in case alone, which is enough to clash. One row of
    // the pair carries the message, not both.
    await fireEvent.changeText(screen.getByLabelText('Name of Busy'), 'no ANSWER');
    await fireEvent.press(button('Save'));
    expect(screen.getAllByText('Another outcome has this name')).toHaveLength(1);
    expect(screen.getByText(/need another name/)).toBeOnTheScreen();
    // Save stops at the name check, before anything is dispatched.
    expect(routes.requests('PUT', DISPOSITIONS_PATH)).toEqual([]);

    await fireEvent.changeText(screen.getByLabelText('Name of no ANSWER'), 'Engaged');
    // Sets the refusal up before the press, so that the PUT from the next Save meets it.
    routes.answer('PUT', DISPOSITIONS_PATH, {
      status: 400,
      data: { Message: 'Label "Engaged" is not allowed' },
    });
    await fireEvent.press(button('Save'));
    await waitFor(() =>
      expect(screen.getByText('Label "Engaged" is not allowed')).toBeOnTheScreen(),
    );
    // A refusal replaces neither the draft nor the saved set, so the new name is still in its
    // field and Save stays available for another go.
    expect(screen.getByLabelText('Name of Engaged')).toHaveDisplayValue('Engaged');
    expect(button('Save')).toBeEnabled();
  });

  it('restores the defaults only once the user confirms', async () => {
    const { kept } = await openOutcomes();
    // The row is opened before its Remove button is pressed.
    await fireEvent.press(button('Edit Busy'));
    await fireEvent.press(button('Remove Busy'));
    await fireEvent.press(button('Save'));
    // Eight defaults less Busy leave seven. This is saved first, so that the restore has a changed
    // set on the server to undo.
    await waitFor(async () => expect((await kept()).Dispositions).toHaveLength(7));
    expect((await kept()).Dispositions.map((d) => d.Label)).not.toContain('Busy');

    await fireEvent.press(button('Restore defaults'));
    // Looks for No inside the dialog, which is found by the start of its question. Answering No
    // must send nothing.
    await fireEvent.press(
      within(screen.getByLabelText(/^Do you want to put the default/)).getByRole('button', {
        name: 'No',
      }),
    );
    expect(routes.requests('DELETE', DISPOSITIONS_PATH)).toEqual([]);
    await fireEvent.press(button('Restore defaults'));
    await fireEvent.press(button('Yes'));
    await waitFor(() => expect(rowNames()).toContain('Busy'));
    // One DELETE for two openings of the dialog shows that the first, answered with No, had no
    // effect.
    expect(routes.requests('DELETE', DISPOSITIONS_PATH)).toHaveLength(1);
    expect(await kept()).toEqual(DEFAULT_DISPOSITIONS);
  });
});
