/**
 * The new-list sheet: its name and choices, every way out of it, and lists made through it
 * against the real backend.
 */
import * as XLSX from '@e965/xlsx';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { callList, EXAMPLE_PROFILE } from '../../jest/examples';
import { contactPickerFake, documentPickerFake } from '../../jest/fakes';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { navRef } from '../core/navRef';
import type { ColumnChoice } from '../server';
import { CRM_CSV, CRM_PREVIEW } from '../server/testing/importFixtures';
import { ALL_FEATURES, gate, importRoutesForTests } from '../server/testing/importRoutes';
import { GRAY, RED } from '../widgets';
import { FOCUS_DELAY_MS } from './AddNewListModal';
import { PHONEBOOK_UNAVAILABLE_NOTICE } from './ImportComponent';
import { INVALID_FILE_NOTICE } from './pickAndImportFile';
import {
  advance,
  fakeTimersForScreens,
  focusedInputs,
  ListTabs,
  listServerForTests,
  loadingShown,
  serverGroup,
  serverGroupNames,
  signedInUser,
  until,
  untilIdle,
} from './testing/listHarness';

/**
 * The order matters to `choicesDisabled`, which returns the flags of these three in turn and then
 * the link's.
 */
const CHOICES = ['Import from PhoneBook', 'Import from File', 'Add Manually'];
const SLIDE_MS = 255;

const choice = (name: string) => screen.getByRole('button', { name });
const link = () => screen.getByRole('link', { name: 'Cannot find the file?' });
const nameInput = () => screen.getByLabelText('List Name');
/**
 * The name input stands for the whole sheet: it is found only while the sheet is on the screen.
 */
const sheetShown = () => screen.queryByLabelText('List Name') !== null;

async function openSheet() {
  await fireEvent.press(screen.getByRole('button', { name: 'Add a new list' }));
}

async function typeName(text: string) {
  await fireEvent.changeText(nameInput(), text);
}

/**
 * Gives four flags, so one comparison covers every way on from the sheet and catches a choice that
 * is left out of step with the others.
 */
function choicesDisabled(): boolean[] {
  return [...CHOICES.map(choice), link()].map((c) => c.props.accessibilityState?.disabled);
}

describe('AddNewListModal', () => {
  fakeTimersForScreens();

  it('enables its choices once the name has any character, a space too', async () => {
    await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
    await openSheet();

    expect(screen.getByLabelText('New list')).toBeOnTheScreen();
    expect(nameInput().props.value).toBe('');
    expect(choicesDisabled()).toEqual([true, true, true, true]);
    expect(screen.getByText('Cannot find the file?')).toHaveStyle({ color: GRAY });

    // A single space is enough, as the name isn't trimmed before it is checked. Emptying the field
    // again has to disable everything once more.
    await typeName(' ');
    expect(choicesDisabled()).toEqual([false, false, false, false]);
    expect(screen.getByText('Cannot find the file?')).toHaveStyle({ color: RED });

    await typeName('');
    expect(choicesDisabled()).toEqual([true, true, true, true]);
  });

  it('focuses the name 250 ms after each opening', async () => {
    await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
    await openSheet();

    // Stops one millisecond short of the delay and then takes the last one, which pins the focus
    // to the exact moment rather than to some time after opening.
    await advance(FOCUS_DELAY_MS - 1);
    expect(focusedInputs()).toEqual([]);
    await advance(1);
    expect(focusedInputs()).toEqual(['List Name']);
  });

  it('gives no focus when it is closed before the focus was due', async () => {
    await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
    await openSheet();
    await typeName('Leads');
    await fireEvent.press(choice('Add Manually'));
    // Long enough for the sheet's delayed focus to have run out. If closing didn't cancel it,
    // 'List Name' would show up in the history below.
    await advance(1000);

    // Only the entry screen's own input took the focus.
    expect(focusedInputs()).toEqual(['Name']);
  });

  it('closes and forgets the name on a tap outside the panel', async () => {
    await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
    await openSheet();
    await typeName('Leads');

    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    // The sheet slides away before it is gone, so the clock is moved past the slide with 50 ms to
    // spare.
    await advance(SLIDE_MS + 50);
    expect(sheetShown()).toBe(false);

    // Opened again because the name can only be seen in an open sheet; a kept name would turn up
    // as the default of the next list.
    await openSheet();
    expect(nameInput().props.value).toBe('');
  });

  it.each([
    ['Add Manually', 'Add New List'],
    ['Import from PhoneBook', 'Add New List Phonebook'],
  ])('"%s" opens its screen with the name, which the sheet forgets', async (tap, route) => {
    await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
    await openSheet();
    // The trailing space is deliberate: the name has to reach the next screen exactly as it was
    // typed, which the button's label there shows.
    await typeName('Leads ');

    await fireEvent.press(choice(tap));

    expect(navRef.getCurrentRoute()?.name).toBe(route);
    expect(screen.getByRole('button', { name: 'Add Contacts to Leads ' })).toBeOnTheScreen();
    // Checked without moving the clock, so the sheet must be out of the way as soon as the next
    // screen shows.
    expect(sheetShown()).toBe(false);
    await act(() => navRef.goBack());
    await openSheet();
    expect(nameInput().props.value).toBe('');
  });

  it('"Cannot find the file?" shows the instructions and forgets the name', async () => {
    await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
    await openSheet();
    await typeName('Leads');

    // This link leaves the sheet as the other choices do, so the name is expected to be gone when
    // the user returns.
    await fireEvent.press(link());

    expect(screen.getByRole('header', { name: 'Upload File Instructions' })).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Upload File Instructions' })).toBeOnTheScreen();
    await act(() => navRef.goBack());
    await openSheet();
    expect(nameInput().props.value).toBe('');
  });

  it('keeps the sheet and its name when the pick is cancelled', async () => {
    const notices = recordNotices();
    await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
    await openSheet();
    await typeName('Leads');
    // Sets what the faked document picker answers to the next pick; it has to be in place before
    // the button is pressed.
    documentPickerFake.next = { canceled: true };

    await fireEvent.press(choice('Import from File'));

    // A cancelled pick gives the same notice as an unusable file, but the sheet stays open with
    // its name, so the user can pick again.
    expect(notices.texts()).toEqual([INVALID_FILE_NOTICE]);
    expect(nameInput().props.value).toBe('Leads');
    expect(choicesDisabled()).toEqual([false, false, false, false]);
    notices.stop();
  });

  it('says plainly when the phone book cannot be read here, and keeps the sheet', async () => {
    const notices = recordNotices();
    contactPickerFake.available = false;
    await renderWithProviders(<ListTabs />, { state: EXAMPLE_PROFILE });
    await openSheet();
    await typeName('Leads');

    await fireEvent.press(choice('Import from PhoneBook'));

    expect(notices.texts()).toEqual([PHONEBOOK_UNAVAILABLE_NOTICE]);
    // The choice must not open the phone book screen, where there would be nothing to choose from.
    expect(navRef.getCurrentRoute()?.name).toBe('Phone List');
    expect(nameInput().props.value).toBe('Leads');
    notices.stop();
  });
});

describe('lists made through the sheet', () => {
  const server = listServerForTests();
  // A server of the core protocol unless a test offers more.
  importRoutesForTests();
  fakeTimersForScreens();
  const CSV = 'text/csv';
  const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

  // Cells are joined as they are, without quoting, so test rows must not contain commas, quotes or
  // line breaks. The result is base64, the form in which the faked picker hands over a file.
  const csv = (rows: string[][]) =>
    Buffer.from(rows.map((row) => row.join(',')).join('\n') + '\n').toString('base64');

  function xlsx(rows: string[][]): string {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Contacts');
    return XLSX.write(book, { type: 'base64', bookType: 'xlsx' }) as string;
  }

  // The same two contacts go into each uploaded file, so the three formats can share one set of
  // expected numbers.
  const contacts = [
    ['Asha Rao', '9876543210'],
    ['Vikram Shah', '9123456780'],
  ];

  /** A user with one list already, so that a new list has to come after it. */
  async function withOneList() {
    // The user and the older list are made on the server first, and the local list takes the
    // server's id, so both sides agree before the upload.
    const { user, state } = await signedInUser(server);
    const id = await serverGroup(server, user, 'Older', []);
    const older = callList(id, [], {
      name: 'Older',
      loaded: true,
      createdOn: '2026-01-05T09:00:00+05:30',
    });
    return renderWithProviders(<ListTabs />, {
      state: { ...state, activeList: 0, callData: [older] },
    });
  }

  // The last column is the HasHeaders flag the app should send. It is true where the first row
  // reads 'Name', 'Mobile' and false where the first row is already a contact.
  it.each([
    ['a CSV file with a header row', CSV, csv([['Name', 'Mobile'], ...contacts]), true],
    ['a CSV file without one', CSV, csv(contacts), false],
    ['an XLSX workbook', XLSX_TYPE, xlsx([['Name', 'Mobile'], ...contacts]), true],
  ])('uploads %s and shows it as the last card', async (_, mimeType, base64, hasHeaders) => {
    const { store } = await withOneList();
    await openSheet();
    await typeName('Expo leads');
    documentPickerFake.next = { canceled: false, name: 'leads', mimeType, base64 };

    await fireEvent.press(choice('Import from File'));
    await untilIdle();

    const upload = server.proxy.requests.find((r) => r.path.endsWith('/calleesfile'));
    // Checks the request as it went over the wire: the name comes from the sheet, the type from
    // the picker, and the header flag from the file's content.
    expect(JSON.parse(upload?.body ?? '{}').Callees).toMatchObject({
      Name: 'Expo leads',
      Type: mimeType,
      HasHeaders: hasHeaders,
    });
    const lists = store.getState().callData;
    // The new list comes after the older one and counts 2 contacts in each format, so the header
    // row was not taken for a contact.
    expect(lists.map((l) => [l.name, l.length])).toEqual([
      ['Older', 0],
      ['Expo leads', 2],
    ]);
    expect(lists[1].list.map((c) => c.phNo)).toEqual(['9876543210', '9123456780']);
    expect(screen.getByText('No of Contacts 2')).toBeOnTheScreen();
    expect(sheetShown()).toBe(false);
    await openSheet();
    expect(nameInput().props.value).toBe('');
  });

  it('closes the sheet after a refused upload too, with no new list', async () => {
    const { store } = await withOneList();
    await openSheet();
    await typeName('No numbers');
    // Neither column holds a phone number, so the server has nothing to make a list from.
    documentPickerFake.next = {
      canceled: false,
      name: 'names.csv',
      mimeType: CSV,
      base64: csv([
        ['Name', 'Note'],
        ['Asha', 'call after lunch'],
      ]),
    };

    await fireEvent.press(choice('Import from File'));
    await untilIdle();

    expect(store.getState().callData).toHaveLength(1);
    // Differs from a cancelled pick: once the file has been sent, the sheet closes whatever the
    // outcome.
    expect(sheetShown()).toBe(false);
  });

  it('creates a typed-in list under the name the sheet had, then goes back to the lists', async () => {
    const { store } = await withOneList();
    await openSheet();
    await typeName('Walk-ins');
    // This closes the sheet and clears its name, so the creation further down must use the name
    // that was passed along at this moment.
    await fireEvent.press(choice('Add Manually'));

    await fireEvent.changeText(screen.getByLabelText('Name'), 'Meera');
    await fireEvent.changeText(screen.getByLabelText('Phone Number'), '9811111111');
    await fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Add Contacts to Walk-ins' }));
    // Creating the list needs answers from the server, so the test waits for the return to the
    // lists instead of checking at once.
    await until(() => navRef.getCurrentRoute()?.name === 'Phone List', 'the lists screen');

    expect(store.getState().callData.map((l) => [l.name, l.length])).toEqual([
      ['Older', 0],
      ['Walk-ins', 1],
    ]);
    expect(screen.getByText('Walk-ins')).toBeOnTheScreen();
  });
});

describe('imports that show what will happen first', () => {
  const server = listServerForTests();
  // Sits between the app and the real backend: a test can script the answer to a path, or call
  // `forward` to let the request through.
  const routes = importRoutesForTests();
  fakeTimersForScreens();
  const PREVIEW_PATH = /\/calleesfile\/preview$/;
  // Any group id matches, because the id is given by the server during the test. The anchor at the
  // end keeps preview requests from counting as uploads.
  const UPLOAD_PATH = /\/groups\/[^/]+\/calleesfile$/;
  const QUEUE_PATH = /\/imports\/current$/;
  const NO_COLUMN = 'No column holds phone numbers valid for India';
  const CRM = Buffer.from(CRM_CSV).toString('base64');

  /** The preview of the columns asked for: the stand-in reads the file as the server would. */
  function answerPreviews() {
    routes.answer('POST', PREVIEW_PATH, ({ body }) => {
      const { NameColumn, PhoneColumn } = (body as { Callees: Partial<ColumnChoice> }).Callees;
      // No column in the request means the app leaves the choice to the server, which is the case
      // for the first preview.
      if (PhoneColumn === undefined) return { status: 200, data: CRM_PREVIEW };
      // With columns given, the answer repeats them, so the screen can mark them as chosen. A
      // NameColumn of -1 stands for no name column, and the sample rows then come back without
      // names.
      return {
        status: 200,
        data: {
          ...CRM_PREVIEW,
          NameColumn,
          PhoneColumn,
          Sample: CRM_PREVIEW.Sample.map((row) => ({
            ...row,
            Name: NameColumn === -1 ? '' : row.Name,
          })),
        },
      };
    });
  }

  // Goes as far as the pick and leaves the rest to the test, because what follows differs: a
  // preview, a refusal or a direct upload.
  async function pickCrmFile(name = 'CRM') {
    const { user, state } = await signedInUser(server);
    const view = await renderWithProviders(<ListTabs />, { state });
    await openSheet();
    await typeName(name);
    documentPickerFake.next = {
      canceled: false,
      name: 'crm.csv',
      mimeType: 'text/csv',
      base64: CRM,
    };
    await fireEvent.press(choice('Import from File'));
    return { ...view, user };
  }

  const previewShown = () => screen.queryByText('3 contacts will be imported') !== null;
  const uploads = () => routes.requests('POST', UPLOAD_PATH);
  // Both columns are undefined when the upload leaves the choice to the server, so a test can tell
  // that from the same columns being sent explicitly.
  const uploadedColumns = () =>
    uploads().map((r) => {
      const { NameColumn, PhoneColumn } = (r.body as { Callees: Partial<ColumnChoice> }).Callees;
      return { NameColumn, PhoneColumn };
    });

  it('shows the preview before anything is stored, then imports as the server chose and tells how it went', async () => {
    const notices = recordNotices();
    routes.offer(ALL_FEATURES);
    answerPreviews();
    const { store, user } = await pickCrmFile();
    await until(previewShown, 'the preview');

    expect(screen.getByText('Company: Acme · Email: dan@acme.test')).toBeOnTheScreen();
    expect(screen.getByText('1 skipped: 1 duplicate number')).toBeOnTheScreen();
    // Asks the real server while the preview is open: no group may exist yet, or a cancelled
    // import would leave an empty list behind.
    expect(await serverGroupNames(server, user)).toEqual([]);
    expect(loadingShown()).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: 'Import 3 contacts' }));
    await untilIdle();

    // The user changed nothing, so no columns are sent and the server chooses again by itself.
    expect(uploadedColumns()).toEqual([{ NameColumn: undefined, PhoneColumn: undefined }]);
    expect(store.getState().callData.map((l) => [l.name, l.length])).toEqual([['CRM', 3]]);
    expect(sheetShown()).toBe(false);
    // Gives a notice that comes after the sheet has closed the time to show.
    await advance(250);
    expect(notices.texts()).toEqual([expect.stringMatching(/^Imported 3 contacts\b/)]);
    notices.stop();
  });

  // Each row gives the radios to tap, the columns each new preview should ask for, and the columns
  // the upload should send. In the last row the taps lead from column 0 to none and back to 0; as
  // that is the server's own choice again, the upload sends no columns at all.
  it.each<[string, string[], ColumnChoice[], ColumnChoice | undefined]>([
    [
      'with another number column',
      ['Number: Email'],
      [{ NameColumn: 0, PhoneColumn: 4 }],
      { NameColumn: 0, PhoneColumn: 4 },
    ],
    [
      'with no name column',
      ['Name: None'],
      [{ NameColumn: -1, PhoneColumn: 2 }],
      { NameColumn: -1, PhoneColumn: 2 },
    ],
    [
      'as the server chose when the choice came back to it',
      ['Name: None', 'Name: First Name'],
      [
        { NameColumn: -1, PhoneColumn: 2 },
        { NameColumn: 0, PhoneColumn: 2 },
      ],
      undefined,
    ],
  ])('asks again for each choice and imports %s', async (_, taps, asked, sent) => {
    routes.offer(ALL_FEATURES);
    answerPreviews();
    await pickCrmFile();
    await until(previewShown, 'the preview');

    for (const label of taps) {
      await fireEvent.press(screen.getByRole('radio', { name: label }));
      // Waits until the tapped radio is checked before the next tap, so the previews are asked and
      // answered one at a time and the order expected below is certain.
      await until(
        () => screen.getByRole('radio', { name: label }).props.accessibilityState?.checked,
        `the preview with ${label}`,
      );
    }
    const previews = routes.requests('POST', PREVIEW_PATH).map((r) => {
      const { NameColumn, PhoneColumn } = (r.body as { Callees: Partial<ColumnChoice> }).Callees;
      return { NameColumn, PhoneColumn };
    });
    // The first preview goes out without columns; each tap then adds exactly one request carrying
    // both columns, not just the changed one.
    expect(previews).toEqual([{ NameColumn: undefined, PhoneColumn: undefined }, ...asked]);
    await fireEvent.press(screen.getByRole('button', { name: 'Import 3 contacts' }));
    await untilIdle();

    // For the row without expected columns, `sent?.` gives undefined for both, which is what an
    // upload by the server's choice looks like.
    expect(uploadedColumns()).toEqual([
      { NameColumn: sent?.NameColumn, PhoneColumn: sent?.PhoneColumn },
    ]);
  });

  // Each row gives the taps, the OtherLists value expected in the upload, and the label of the
  // import button, which follows the latest preview: 3 contacts when the known ones are kept and 1
  // when 2 of them are skipped.
  it.each<[string, string[], string, string]>([
    ['keeps them as it always has', [], 'keep', 'Import 3 contacts'],
    ['leaves them out once the user says so', ['Skip them'], 'skip', 'Import 1 contact'],
    [
      'keeps them when the user changes back',
      ['Skip them', 'Keep them'],
      'keep',
      'Import 3 contacts',
    ],
  ])('of numbers already in other lists, %s', async (_, taps, sent, button) => {
    const notices = recordNotices();
    routes.offer([...ALL_FEATURES, 'other-lists', 'do-not-call-checks']);
    const otherLists = (body: unknown) =>
      (body as { Callees: { OtherLists?: string } }).Callees.OtherLists;
    // The scripted preview keeps its sums consistent. Of 3 importable contacts 2 are in other
    // lists, so skipping them leaves 1 row and raises the skipped records from 1 to 3.
    routes.answer('POST', PREVIEW_PATH, ({ body }) => ({
      status: 200,
      data:
        otherLists(body) === 'skip'
          ? {
              ...CRM_PREVIEW,
              Rows: 1,
              SkippedRecords: 3,
              Skipped: { ...CRM_PREVIEW.Skipped, InOtherLists: 2 },
              InOtherLists: 2,
            }
          : { ...CRM_PREVIEW, InOtherLists: 2 },
    }));
    routes.answer('POST', UPLOAD_PATH, async ({ body }, forward) => {
      // The real server still makes the list, so the app has something to load afterwards; only
      // the counts in the answer are replaced with ones that fit the choice.
      const real = await forward();
      const skip = otherLists(body) === 'skip';
      return {
        ...real,
        data: {
          TotalRecords: skip ? 1 : 3,
          SkippedRecords: skip ? 3 : 1,
          Skipped: { Duplicate: 1, NoNumber: 0, Blank: 1, OverCap: 0, InOtherLists: skip ? 2 : 0 },
          InOtherLists: 2,
        },
      };
    });
    await pickCrmFile();
    await until(previewShown, 'the preview');
    expect(screen.getByText('2 already in other lists')).toBeOnTheScreen();

    for (const label of taps) {
      // Here too each tap waits for its preview, so the button pressed at the end belongs to the
      // last choice.
      await fireEvent.press(screen.getByRole('radio', { name: `Other lists: ${label}` }));
      await until(
        () =>
          screen.getByRole('radio', { name: `Other lists: ${label}` }).props.accessibilityState
            ?.checked,
        `the preview with ${label}`,
      );
    }
    // Each choice is asked of the server with the columns it showed.
    expect(
      routes
        .requests('POST', PREVIEW_PATH)
        .slice(1)
        .map((r) => otherLists(r.body)),
    ).toEqual(taps.map((label) => (label === 'Skip them' ? 'skip' : undefined)));
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await untilIdle();
    await advance(250);

    // The upload always names the choice here, with 'keep' even if the user never touched the
    // radios, whereas a preview that keeps the numbers leaves the field out.
    expect(uploads().map((r) => otherLists(r.body))).toEqual([sent]);
    // When skipping, the 3 are the 1 duplicate and the 2 from other lists. When keeping, those 2
    // are among the 3 imported and only the duplicate is skipped. The blank row is told separately
    // and is in neither sum.
    expect(notices.texts()).toEqual([
      sent === 'skip'
        ? 'Imported 1 contact. 3 skipped: 1 duplicate number, 2 already in other lists. 1 blank row ignored'
        : 'Imported 3 contacts, 2 of them already in other lists. 1 skipped: 1 duplicate number. 1 blank row ignored',
    ]);
    notices.stop();
  });

  it('goes back to the sheet and its name on Cancel, with nothing stored', async () => {
    routes.offer(ALL_FEATURES);
    answerPreviews();
    const { store, user } = await pickCrmFile('Fair leads');
    await until(previewShown, 'the preview');

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    // Cancel only takes the preview away; the sheet below is still open with its name and choices,
    // so another file can be picked at once.
    expect(previewShown()).toBe(false);
    expect(nameInput().props.value).toBe('Fair leads');
    expect(choicesDisabled()).toEqual([false, false, false, false]);
    expect(uploads()).toEqual([]);
    expect(await serverGroupNames(server, user)).toEqual([]);
    expect(store.getState().callData).toEqual([]);
  });

  it('says why the server refused the file and closes the sheet, making no list', async () => {
    const notices = recordNotices();
    routes.offer(ALL_FEATURES);
    // Only the preview is refused. No answer is scripted for the upload, because none may be sent
    // after this.
    routes.answer('POST', PREVIEW_PATH, { status: 500, data: { Message: NO_COLUMN } });
    const { store, user } = await pickCrmFile();
    await untilIdle();
    await advance(250);

    // The server's own message is shown word for word, as the only notice.
    expect(notices.texts()).toEqual([NO_COLUMN]);
    expect(sheetShown()).toBe(false);
    expect(uploads()).toEqual([]);
    expect(await serverGroupNames(server, user)).toEqual([]);
    expect(store.getState().callData).toEqual([]);
    notices.stop();
  });

  it('tells in the loading dialog how many imports are ahead while the upload waits', async () => {
    routes.offer(ALL_FEATURES);
    answerPreviews();
    // Keeps the upload unanswered, so the app goes on asking for its place in the queue until the
    // test lets it finish.
    const upload = gate();
    routes.answer('POST', UPLOAD_PATH, async (_request, forward) => {
      await upload.promise;
      return forward();
    });
    // One entry for each time the app asks: two ahead, one ahead, then no longer waiting. `shift`
    // uses them up in this order.
    const places = [
      { Queued: true, Ahead: 2 },
      { Queued: true, Ahead: 1 },
      { Queued: false, Ahead: 0 },
    ];
    routes.answer('GET', QUEUE_PATH, () => ({ status: 200, data: places.shift() }));
    const { store } = await pickCrmFile();
    await until(previewShown, 'the preview');
    await fireEvent.press(screen.getByRole('button', { name: 'Import 3 contacts' }));
    // The queue is of interest only while an upload is open, so the clock isn't moved before the
    // upload has arrived.
    await until(() => uploads().length === 1, 'the upload');

    for (const text of ['Waiting for 2 other imports…', 'Waiting for 1 other import…']) {
      // One second brings the next question about the queue, and with it the next text. The
      // loading dialog must stay up throughout.
      await advance(1000);
      await until(() => screen.queryByText(text) !== null, text);
      expect(loadingShown()).toBe(true);
    }
    await advance(1000);
    // The third answer says the import is no longer queued. The waiting text goes, but the dialog
    // stays, because the upload itself is not answered yet.
    await until(() => screen.queryByText(/^Waiting for/) === null, 'the file being read');
    expect(loadingShown()).toBe(true);

    upload.open();
    await untilIdle();
    expect(store.getState().callData.map((l) => l.name)).toEqual(['CRM']);
    // Counts the questions asked so far and moves on five seconds, enough for several more. An
    // unchanged count shows that the asking ends with the upload.
    const asked = routes.requests('GET', QUEUE_PATH).length;
    await advance(5000);
    expect(routes.requests('GET', QUEUE_PATH)).toHaveLength(asked);
  });

  // No features are offered in these rows, so the preview, the columns and the queue must all stay
  // unused. The first file is accepted without any notice; the second has no column of phone
  // numbers.
  it.each<[string, string, string[]]>([
    ['makes the list without a word', CRM, []],
    [
      'tells of a refused file as it always has',
      Buffer.from('Name,Note\nAsha,call after lunch\n').toString('base64'),
      ["File doesn't contain any column with valid mobile numbers."],
    ],
  ])('against a server of the core protocol, goes straight up and %s', async (_, base64, said) => {
    const notices = recordNotices();
    const { state } = await signedInUser(server);
    await renderWithProviders(<ListTabs />, { state });
    await openSheet();
    await typeName('Plain');
    documentPickerFake.next = { canceled: false, name: 'plain.csv', mimeType: 'text/csv', base64 };

    await fireEvent.press(choice('Import from File'));
    await untilIdle();
    // Leaves time for a late notice or a question about the queue, so that the checks for their
    // absence mean something.
    await advance(1000);

    // Looks through every request seen, not just the uploads, for the two paths that such a server
    // doesn't know.
    expect(routes.seen.filter((r) => /preview|imports/.test(r.path))).toEqual([]);
    // The country is sent along even here, and the single entry also shows that the file went up
    // exactly once.
    expect(uploads().map((r) => (r.body as { CountryCode: string }).CountryCode)).toEqual(['IN']);
    expect(uploadedColumns()).toEqual([{ NameColumn: undefined, PhoneColumn: undefined }]);
    expect(notices.texts()).toEqual(said);
    expect(sheetShown()).toBe(false);
    notices.stop();
  });
});
