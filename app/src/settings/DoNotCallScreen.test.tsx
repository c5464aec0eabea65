/*
 * Drives the Do-Not-Call List screen through the drawer against a test server, with a fake in
 * place of the system's document picker. Numbers are seeded on the server before the app is
 * rendered, so the first load already finds them. The tests then add by hand, import a file,
 * search and remove, checking the texts on screen and, for removal, the request that was sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { documentPickerFake } from '../../jest/fakes';
import { renderWithProviders } from '../../jest/render';
import { serverForTests, signedInApp } from '../server/testing/harness';
import { importRoutesForTests } from '../server/testing/importRoutes';
import { AboutUsDrawer } from '../shell/AboutUsDrawer';
import { INVALID_FILE_TEXT } from './DoNotCallScreen';

const server = serverForTests();
const routes = importRoutesForTests();

const CSV = 'text/csv';
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives pending answers about 50 ms, in ten short waits inside act, to arrive and be rendered.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });
/**
 * Picks out texts made of ten or more digits with an optional plus, so counts and date lines don't
 * match. It returns an empty list, not an error, when no number is shown.
 */
const numbersShown = () => screen.queryAllByText(/^\+?\d{10,}$/).map((t) => t.props.children);

/**
 * Seeds with a direct request under the user's own token, which the screen knows nothing of. The
 * search field appears once the list has loaded, so waiting for it means the entries are there.
 */
async function openList(seed: string[] = []) {
  const app = await signedInApp(server);
  if (seed.length > 0) {
    await server.backend.request('POST', `/users/${app.user.userId}/donotcall`, {
      token: app.user.token,
      body: { Numbers: seed },
    });
  }
  routes.offer(['do-not-call']);
  await renderWithProviders(<AboutUsDrawer />, { store: app.store as never });
  await settle();
  await fireEvent.press(button('Do-Not-Call List'));
  await waitFor(() => expect(screen.getByLabelText('Search numbers')).toBeOnTheScreen());
  return app;
}

async function addTyped(number: string) {
  await fireEvent.changeText(screen.getByLabelText('Phone Number'), number);
  await fireEvent.press(button('Add'));
  await settle();
}

describe('Settings → Do-Not-Call List', () => {
  it('adds typed numbers, saying what became of each, newest first', async () => {
    await openList(['9876500001']);
    expect(screen.getByText('1 number')).toBeOnTheScreen();

    // Typed with a space, listed without one. The reload after adding brings it in ahead of the
    // seeded number.
    await addTyped('98765 00002');
    await waitFor(() => expect(screen.getByText('1 added')).toBeOnTheScreen());
    await waitFor(() => expect(numbersShown()).toEqual(['9876500002', '9876500001']));
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('');

    // With the country code this is the seeded 9876500001 again, so it is reported as listed and
    // not added twice.
    await addTyped('+91 98765 00001');
    expect(screen.getByText('1 already listed')).toBeOnTheScreen();

    // A wrong number stays in the field to be put right.
    await addTyped('12345');
    expect(screen.getByText('Enter a valid phone number for India')).toBeOnTheScreen();
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('12345');
    // Two entries in all: the seeded one and the first typed. The repeated and the invalid number
    // added nothing.
    expect(screen.getAllByText(/^Added \d+ \w+ \d{4}, by hand$/)).toHaveLength(2);
  });

  it('imports a file and tells its counts; refuses a file of another kind', async () => {
    await openList(['9876500003']);
    // Four rows under a heading: two new numbers, one that is seeded already, and one that is no
    // number. The heading isn't counted, hence 2, 1 and 1 below, and three numbers in the list.
    const csv = 'Phone\n9876500001\n9876500002\n9876500003\nnot a number\n';
    documentPickerFake.next = {
      canceled: false,
      name: 'dnc.csv',
      mimeType: CSV,
      base64: Buffer.from(csv).toString('base64'),
    };
    await fireEvent.press(button('Import from File'));
    // The server reads the file in a worker it starts on first use: slow on a loaded machine.
    await waitFor(
      () => expect(screen.getByText('2 added, 1 already listed, 1 not a number')).toBeOnTheScreen(),
      { timeout: 10_000 },
    );
    await waitFor(() => expect(numbersShown()).toHaveLength(3));
    expect(documentPickerFake.requestedTypes[0]).toContain(CSV);

    // A PDF type isn't among the accepted ones, so the screen refuses it by its type.
    documentPickerFake.next = {
      canceled: false,
      name: 'a.pdf',
      mimeType: 'application/pdf',
      base64: 'JVBE',
    };
    await fireEvent.press(button('Import from File'));
    await settle();
    expect(screen.getByText(INVALID_FILE_TEXT)).toBeOnTheScreen();
  });

  it('finds numbers by their digits and removes one only once confirmed', async () => {
    await openList(['9876500001', '9123400002', '9876500003']);
    // The space in the query is ignored: 987650000 is found in the first and third numbers, not in
    // 9123400002.
    await fireEvent.changeText(screen.getByLabelText('Search numbers'), '98765 0000');
    expect(numbersShown()).toEqual(['9876500003', '9876500001']);
    expect(screen.getByText('2 numbers of 3')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Search numbers'), '555');
    expect(screen.getByText('No number matches.')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Search numbers'), '');

    // Pressing No must leave all three numbers, so the same removal is asked for again afterwards.
    await fireEvent.press(button('Remove 9123400002'));
    await fireEvent.press(button('No'));
    expect(numbersShown()).toHaveLength(3);
    await fireEvent.press(button('Remove 9123400002'));
    expect(
      screen.getByText('Do you want to remove 9123400002 from the do-not-call list?'),
    ).toBeOnTheScreen();
    await fireEvent.press(button('Yes'));
    await waitFor(() => expect(numbersShown()).toEqual(['9876500003', '9876500001']));
    // Remove was pressed twice but confirmed once, so exactly one DELETE may have gone out.
    expect(routes.requests('DELETE', /\/donotcall\/9123400002$/)).toHaveLength(1);
  });
});
