/*
 * Checks the import preview as a controlled dialog: each test renders it with a fixed preview and
 * mock handlers, then reads what is drawn or which handler a press reached. The mocks never feed
 * new props back, so the dialog keeps its first state after a press, and the recorded calls show
 * what the owner would be asked. Radios are found through their accessibility labels, which carry
 * the group as a prefix.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { escapeKeyFake } from '../../jest/fakes';
import { renderWithProviders } from '../../jest/render';
import type { OtherLists, ImportPreview as Preview } from '../server';
import { CRM_PREVIEW } from '../server/testing/importFixtures';
import { ImportPreview } from './ImportPreview';

/**
 * The defaults are the fixture as it stands, with nothing loading and the numbers in other lists
 * kept. The returned mocks are fresh for each rendering.
 */
async function show(preview: Preview = CRM_PREVIEW, busy = false, otherLists: OtherLists = 'keep') {
  const handlers = {
    onChoose: jest.fn(),
    onOtherLists: jest.fn(),
    onImport: jest.fn(),
    onCancel: jest.fn(),
  };
  await renderWithProviders(
    <ImportPreview
      visible
      listName="CRM leads"
      preview={preview}
      busy={busy}
      otherLists={otherLists}
      {...handlers}
    />,
  );
  return handlers;
}

type Group = 'Number' | 'Name' | 'Other lists';

/** The phone reads `aria-checked` into the accessibility state; the web keeps it as it is. */
const checked = (radio: ReturnType<typeof screen.getByRole>) =>
  Boolean(radio.props.accessibilityState?.checked ?? radio.props['aria-checked']);

/**
 * The group is part of the name because a column such as "Phone" is offered under both Number and
 * Name.
 */
const radio = (group: Group, label: string) =>
  screen.getByRole('radio', { name: `${group}: ${label}` });

/** The choices of a group as [label, checked, disabled]. */
function choices(group: Group) {
  // Reads all radios and filters by prefix, so a group that is not drawn gives an empty list.
  // Asking for that group alone with getAllByRole would throw instead.
  return screen
    .getAllByRole('radio')
    .filter((r) => String(r.props.accessibilityLabel).startsWith(`${group}: `))
    .map((radio) => [
      radio.props.accessibilityLabel,
      checked(radio),
      Boolean(radio.props.accessibilityState?.disabled),
    ]);
}

describe('ImportPreview', () => {
  it('shows the columns with the chosen ones, the counts and the first rows', async () => {
    await show();

    expect(screen.getByRole('header', { name: 'Import preview' })).toBeOnTheScreen();
    expect(screen.getByText('CRM leads · 5 columns found')).toBeOnTheScreen();
    expect(choices('Number')).toEqual([
      ['Number: First Name', false, false],
      ['Number: Last Name', false, false],
      ['Number: Phone', true, false],
      ['Number: Company', false, false],
      ['Number: Email', false, false],
    ]);
    // The number's column cannot be the name's as well.
    expect(choices('Name')).toEqual([
      ['Name: None', false, false],
      ['Name: First Name', true, false],
      ['Name: Last Name', false, false],
      ['Name: Phone', false, true],
      ['Name: Company', false, false],
      ['Name: Email', false, false],
    ]);
    expect(screen.getByText('3 contacts will be imported')).toBeOnTheScreen();
    expect(screen.getByText('1 skipped: 1 duplicate number')).toBeOnTheScreen();
    expect(screen.getByText('1 blank row ignored')).toBeOnTheScreen();
    // Dan's row shows two fields joined on one line, Mira's just one.
    for (const text of [
      'Dan Fisher',
      '9876543210',
      'Company: Acme · Email: dan@acme.test',
      'Mira Shah',
      'Email: mira@shah.test',
      'Ravi Iyer',
      '9988776655',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'Import 3 contacts' })).toBeEnabled();
    // No number of the file is in another list: nothing to choose.
    expect(choices('Other lists')).toEqual([]);
  });

  // The group is drawn for a count above zero or for a "skip" already chosen, so the second case
  // keeps it with a count of 0.
  it.each<[string, Partial<Preview>, OtherLists, string, [string, boolean, boolean][]]>([
    [
      'kept by default',
      { InOtherLists: 12 },
      'keep',
      '12 already in other lists',
      [
        ['Other lists: Keep them', true, false],
        ['Other lists: Skip them', false, false],
      ],
    ],
    [
      'skipped, still offered when the server no longer counts them',
      { InOtherLists: 0 },
      'skip',
      '0 already in other lists',
      [
        ['Other lists: Keep them', false, false],
        ['Other lists: Skip them', true, false],
      ],
    ],
  ])('offers the numbers in other lists %s', async (_, change, otherLists, text, shown) => {
    const { onOtherLists } = await show({ ...CRM_PREVIEW, ...change }, false, otherLists);

    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(choices('Other lists')).toEqual(shown);
    // Both are pressed in turn, but the checked one has no press handler. Starting from "keep",
    // the calls are therefore just [['skip']].
    await fireEvent.press(radio('Other lists', 'Keep them'));
    await fireEvent.press(radio('Other lists', 'Skip them'));
    // The choice already made asks nothing.
    expect(onOtherLists.mock.calls).toEqual([[otherLists === 'keep' ? 'skip' : 'keep']]);
  });

  // The columns count from 0: First Name 0, Last Name 1, Phone 2, Company 3, Email 4. The fixture
  // starts with number 2 and name 0, so taking First Name as the number gives PhoneColumn 0 and
  // pushes the name to -1, which means none.
  it.each<[string, Group, string, object]>([
    ['another number column', 'Number', 'Email', { PhoneColumn: 4, NameColumn: 0 }],
    ["the name's column as the number", 'Number', 'First Name', { PhoneColumn: 0, NameColumn: -1 }],
    ['no name column', 'Name', 'None', { PhoneColumn: 2, NameColumn: -1 }],
    ['another name column', 'Name', 'Company', { PhoneColumn: 2, NameColumn: 3 }],
  ])('asks for %s', async (_, group, label, choice) => {
    const { onChoose } = await show();

    await fireEvent.press(radio(group, label));

    // Comparing the whole call list also fails on a second, unwanted request.
    expect(onChoose.mock.calls).toEqual([[choice]]);
  });

  it('asks nothing for the choice already made', async () => {
    const { onChoose } = await show();

    // Already checked, so the press has no handler.
    await fireEvent.press(radio('Number', 'Phone'));
    expect(onChoose).not.toHaveBeenCalled();
    // Disabled, because Phone is the number's column in the fixture.
    await fireEvent.press(radio('Name', 'Phone'));
    expect(onChoose).not.toHaveBeenCalled();
  });

  // With Skipped null there are no reasons to read, so the blank row line goes too. The button
  // follows Rows alone: 1 enables it and drops the plural, 0 disables it.
  it.each<[string, Partial<Preview>, string, boolean]>([
    ['one contact', { Rows: 1, SkippedRecords: 0, Skipped: null }, 'Import 1 contact', true],
    ['none', { Rows: 0, SkippedRecords: 4, Skipped: null }, 'Import 0 contacts', false],
  ])('with %s to come in, offers the import accordingly', async (_, change, label, enabled) => {
    await show({ ...CRM_PREVIEW, ...change });

    const go = screen.getByRole('button', { name: label });
    if (enabled) expect(go).toBeEnabled();
    else expect(go).toBeDisabled();
    expect(screen.queryByText('1 blank row ignored')).toBeNull();
  });

  it('goes on, or away by Cancel or Escape', async () => {
    const { onImport, onCancel } = await show();

    await fireEvent.press(screen.getByRole('button', { name: 'Import 3 contacts' }));
    expect(onImport).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The mock leaves the dialog open after Cancel, so Escape still reaches the same handler and
    // makes the second call.
    escapeKeyFake.press();
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  // Busy disables both buttons, so neither handler may be reached even though the fixture has rows
  // to import.
  it('takes no tap while the server is asked again', async () => {
    const { onImport, onCancel } = await show(CRM_PREVIEW, true);

    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Import 3 contacts' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect([onImport, onCancel].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });
});
