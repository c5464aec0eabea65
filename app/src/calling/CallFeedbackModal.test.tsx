/*
 * Tests the outcome sheet through what a user sees and through the calls it makes to its parent.
 * Most tests render it with `renderSheet`, fill in the form by taps, typing or faked keys, and
 * then read the arguments that reached `endCall`. The fourth of these is a continuation: the sheet
 * clears itself and moves on only when the test calls it, so the state before and after the
 * parent's answer can be checked apart. The clock is fixed, because shown dates, retry times and
 * the refusal of past times all depend on it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { datePickerFake, escapeKeyFake, keyboardFake } from '../../jest/fakes';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { GRAY, PRIMARY_BLUE, RED, TEXT } from '../widgets';
import { DEFAULT_DISPOSITIONS } from '../settings/dispositionSet';
import { CallFeedbackModal, SUGGESTIONS, type CallFeedbackModalProps } from './CallFeedbackModal';
import { advance, fakeCallingTimers, isDisabled, isShown, press } from './testing/kit';

// Stands before the hook below, since `jest.setSystemTime` needs fake timers.
fakeCallingTimers();

// 1 March 2030, 09:00 local time.
const NOW = new Date(2030, 2, 1, 9, 0, 0, 0);
// Set afresh for each test, because some tests move the clock themselves.
beforeEach(() => jest.setSystemTime(NOW));

/** The sheet under a parent that can hide and show it again. */
async function renderSheet(props: Partial<CallFeedbackModalProps> = {}) {
  // `endCall` is typed by the real prop, so the tests can take arguments out of `mock.calls` by
  // position and call the continuation at index 3 without casts.
  const handlers = {
    onCancel: jest.fn(),
    endCall: jest.fn<void, Parameters<CallFeedbackModalProps['endCall']>>(),
    callAgain: jest.fn(),
    startCalling: jest.fn(),
  };
  // Does nothing until `Parent` has rendered and put its state setter here.
  let show: (visible: boolean) => void = () => undefined;
  function Parent() {
    const [visible, setVisible] = useState(true);
    show = setVisible;
    // The order of the spreads matters: a test's own props replace the handlers, while `visible`
    // comes last and stays under the control of `show`.
    return <CallFeedbackModal {...handlers} {...props} visible={visible} />;
  }
  await renderWithProviders(<Parent />);
  // The inner arrow reads the outer `show` when it is called, not when it is returned, and `act`
  // lets the redraw finish before the test goes on.
  return { ...handlers, show: (visible: boolean) => act(async () => show(visible)) };
}

const setStatus = (value: 'done' | 'rescheduled') =>
  fireEvent(screen.getByTestId('status-select'), 'valueChange', value);

const dateField = () => screen.getByTestId('reschedule-date');
/**
 * Holds only while the field has a single string as its child, either the placeholder or the
 * formatted date.
 */
const dateText = () => dateField().props.children as string;
const dateStyle = () => StyleSheet.flatten(dateField().props.style);
const comment = () => screen.getByPlaceholderText('Comments..');
const shownSuggestions = () => SUGGESTIONS.filter((s) => isShown(s));

/**
 * The field is found by its present text, so this works for a first pick and for a later one. It
 * needs the status Reschedule: under Done the field is disabled and the tap opens no picker.
 */
async function pickDate(moment: Date) {
  await fireEvent.press(screen.getByText(dateText()));
  await act(async () => datePickerFake.pick(moment));
}

describe('controls', () => {
  // The second row is the strict one: a reschedule without a date blocks Next Call and Close and
  // turns the underline red, yet Call Again stays open. The last two rows differ in kind:
  // `callDisabled` greys Next Call and Call Again, while `nextDisabled` takes Next Call away and
  // leaves Call Again usable.
  const cases: {
    name: string;
    props?: Partial<CallFeedbackModalProps>;
    status: 'done' | 'rescheduled';
    date?: Date;
    next: 'enabled' | 'disabled' | 'hidden';
    again: boolean;
    close: boolean;
    underline: string;
    color: string;
  }[] = [
    {
      name: 'done without a date',
      status: 'done',
      next: 'enabled',
      again: true,
      close: true,
      underline: PRIMARY_BLUE,
      color: GRAY,
    },
    {
      name: 'reschedule without a date',
      status: 'rescheduled',
      next: 'disabled',
      again: true,
      close: false,
      underline: RED,
      color: GRAY,
    },
    {
      name: 'reschedule with a date',
      status: 'rescheduled',
      date: new Date(2030, 2, 4, 15, 5),
      next: 'enabled',
      again: true,
      close: true,
      underline: PRIMARY_BLUE,
      color: TEXT,
    },
    {
      name: 'callDisabled',
      props: { callDisabled: true },
      status: 'done',
      next: 'disabled',
      again: false,
      close: true,
      underline: PRIMARY_BLUE,
      color: GRAY,
    },
    {
      name: 'nextDisabled',
      props: { nextDisabled: true },
      status: 'done',
      next: 'hidden',
      again: true,
      close: true,
      underline: PRIMARY_BLUE,
      color: GRAY,
    },
  ];

  test.each(cases)('$name', async ({ props, status, date, next, again, close, ...look }) => {
    await renderSheet(props);
    await setStatus(status);
    // Comes after the status, because the date can be picked only while rescheduling.
    if (date) await pickDate(date);

    // Asks for presence first, so that a button that is not there counts as hidden and its
    // disabled state is not looked up.
    expect(
      !isShown('Next Call') ? 'hidden' : isDisabled('Next Call') ? 'disabled' : 'enabled',
    ).toBe(next);
    expect(isDisabled('Call Again')).toBe(!again);
    expect(isDisabled('Close')).toBe(!close);
    expect(dateStyle().borderBottomColor).toBe(look.underline);
    expect(dateStyle().color).toBe(look.color);
  });

  test('the dimmed area around the sheet does not close it', async () => {
    const { onCancel, endCall } = await renderSheet();
    // Screen readers name the sheet by its heading.
    expect(screen.getByLabelText('Feedback')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    // Gives a delayed or animated close time to happen; without the wait the checks below could
    // pass too early.
    await advance(1000);
    expect(screen.getByText('Feedback')).toBeOnTheScreen();
    expect(onCancel).not.toHaveBeenCalled();
    expect(endCall).not.toHaveBeenCalled();
  });
});

describe('comment suggestions', () => {
  // The rows pin a match on the start of the text that ignores case: "not" offers "Not Interested"
  // but not "Call not Picked", which has the word in the middle. A comment that already equals a
  // suggestion offers nothing more, and neither does an empty one.
  test.each([
    ['not', ['Not Interested']],
    ['not interested', []],
    ['s', ['Switched Off']],
    ['call', ['Call not Picked']],
    ['', []],
  ])('%j offers %j', async (typed, offered) => {
    await renderSheet();
    await fireEvent.changeText(comment(), typed);
    expect(shownSuggestions()).toEqual(offered);
  });

  test('a tapped suggestion becomes the comment', async () => {
    const { endCall } = await renderSheet();
    await fireEvent.changeText(comment(), 'sw');
    await press('Switched Off');
    expect(comment().props.value).toBe('Switched Off');
    // The comment now equals the suggestion in full, so there is nothing left to offer.
    expect(shownSuggestions()).toEqual([]);
    await press('Next Call');
    // With no date chosen the second argument is an empty string, not null or undefined.
    expect(endCall).toHaveBeenCalledWith('Switched Off', '', 'done', expect.any(Function));
  });
});

describe('the reschedule date', () => {
  test('is shown as "MMM Do, hh:mm:a", and the picker starts at the time of the last draw', async () => {
    await renderSheet();
    await setStatus('rescheduled');
    await fireEvent.press(screen.getByText('Reschedule Date'));
    expect(datePickerFake.showing?.mode).toBe('date');
    // The clock has not moved since the render, so the earliest day allowed equals `NOW` exactly.
    expect(datePickerFake.showing?.minimumDate).toEqual(NOW);
    await act(async () => datePickerFake.pick(new Date(2030, 2, 4, 15, 5)));
    expect(dateText()).toBe('Mar 4th, 03:05:pm');
  });

  test('kept when the status goes back to Done, greyed, fixed, and sent with Done', async () => {
    const { endCall } = await renderSheet();
    const moment = new Date(2030, 2, 21, 8, 30);
    // The status has to be Reschedule for the pick and goes back to Done only afterwards.
    await setStatus('rescheduled');
    await pickDate(moment);
    await setStatus('done');

    expect(dateText()).toBe('Mar 21st, 08:30:am');
    expect(dateStyle().color).toBe(GRAY);
    const card = screen.getByRole('button', { name: 'Mar 21st, 08:30:am' });
    expect(card.props.accessibilityState.disabled).toBe(true);
    expect(StyleSheet.flatten(card.props.style).opacity).toBe(0.75);
    await fireEvent.press(card);
    // Both entries come from the one pick above, which opens the picker twice. A third would mean
    // that the tap on the greyed field got through.
    expect(datePickerFake.opened).toHaveLength(2);

    await fireEvent.changeText(comment(), ' call back ');
    await press('Next Call');
    // The spaces around the comment are sent as typed, and the date goes as an ISO string even
    // though the status is Done.
    expect(endCall).toHaveBeenCalledWith(
      ' call back ',
      moment.toISOString(),
      'done',
      expect.any(Function),
    );
  });

  // The limit is strict: 09:00 at 09:00 is already refused, just as 08:59 is.
  test.each([
    ['the present time', NOW],
    ['an earlier time', new Date(2030, 2, 1, 8, 59)],
  ])('%s is refused with a notice, and the date stays as it was', async (_, moment) => {
    await renderSheet();
    // Recording starts before the pick that raises the notice, and `stop` ends it once the test is
    // through.
    const notices = recordNotices();
    await setStatus('rescheduled');
    await pickDate(moment);
    expect(notices.texts()).toEqual(['Cannot reschedule to past']);
    expect(dateText()).toBe('Reschedule Date');
    expect(isDisabled('Next Call')).toBe(true);

    // The picker closed: a tap opens it afresh, and a cancel there changes nothing.
    await fireEvent.press(screen.getByText('Reschedule Date'));
    // Two openings from the refused pick and one from this tap.
    expect(datePickerFake.opened).toHaveLength(3);
    await act(async () => datePickerFake.dismiss());
    expect(dateText()).toBe('Reschedule Date');
    notices.stop();
  });
});

describe('submitting', () => {
  test('Next Call hands the form over, then clears it and starts the index it is given', async () => {
    const { endCall, startCalling } = await renderSheet();
    const moment = new Date(2030, 2, 2, 10, 0);
    await setStatus('rescheduled');
    await pickDate(moment);
    await fireEvent.changeText(comment(), 'Not Interested');
    await press('Next Call');
    await press('Next Call');
    // A second tap before the parent answers sends nothing more.
    expect(endCall).toHaveBeenCalledTimes(1);
    // The slice leaves out the continuation, a function made by the sheet that has no fixed value
    // to compare with.
    expect(endCall.mock.calls[0].slice(0, 3)).toEqual([
      'Not Interested',
      moment.toISOString(),
      'rescheduled',
    ]);
    // Until the parent answers, the form stays as it was.
    expect(comment().props.value).toBe('Not Interested');

    // Plays the parent's answer: 4 is the index to call next, and the sheet passes it on
    // unchanged.
    await act(async () => endCall.mock.calls[0][3](4));
    expect(startCalling).toHaveBeenCalledWith(4);
    expect(comment().props.value).toBe('');
    expect(dateText()).toBe('Reschedule Date');
    // Enabled with no date on the field, which shows that the status went back to Done with the
    // rest of the form.
    expect(isDisabled('Next Call')).toBe(false);

    await press('Next Call');
    // An answer without an index reaches `startCalling` as -1, not as undefined.
    await act(async () => endCall.mock.calls[1][3]());
    expect(startCalling).toHaveBeenLastCalledWith(-1);
  });

  test('the close button submits too, then hides the sheet through onCancel', async () => {
    // `callDisabled` blocks calling only, so the outcome can still be sent with Close.
    const { endCall, onCancel, startCalling } = await renderSheet({ callDisabled: true });
    await fireEvent.changeText(comment(), 'x');
    await press('Close');
    expect(endCall.mock.calls[0].slice(0, 3)).toEqual(['x', '', 'done']);
    expect(onCancel).not.toHaveBeenCalled();
    // An index is given here too, but after Close the sheet drops it: it hides and starts no call.
    await act(async () => endCall.mock.calls[0][3](2));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(startCalling).not.toHaveBeenCalled();
    expect(comment().props.value).toBe('');
  });

  test('Escape answers as the close button, and not while a reschedule has no date', async () => {
    const { endCall, onCancel } = await renderSheet();
    const escape = () => act(async () => escapeKeyFake.press());
    await setStatus('rescheduled');
    await escape();
    // Close is disabled in this state, and Escape must not get round that.
    expect(endCall).not.toHaveBeenCalled();

    await pickDate(new Date(2030, 2, 2, 10, 0));
    await escape();
    expect(endCall.mock.calls[0].slice(1, 3)).toEqual([
      new Date(2030, 2, 2, 10, 0).toISOString(),
      'rescheduled',
    ]);
    // As with the button, the sheet asks to be hidden only once the parent has answered.
    await act(async () => endCall.mock.calls[0][3](1));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('Call Again clears the form and sends nothing; hiding alone keeps the form', async () => {
    const { endCall, callAgain, show } = await renderSheet();
    await setStatus('rescheduled');
    await fireEvent.changeText(comment(), 'later');
    await show(false);
    expect(screen.queryByText('Feedback')).toBeNull();
    await show(true);
    expect(comment().props.value).toBe('later');
    // Next Call is still blocked, so the status Reschedule outlived the hiding as well as the
    // comment did.
    expect(isDisabled('Next Call')).toBe(true);

    await press('Call Again');
    expect(callAgain).toHaveBeenCalledTimes(1);
    expect(endCall).not.toHaveBeenCalled();
    expect(comment().props.value).toBe('');
    // Enabled again without a date: Call Again put the status back to Done too.
    expect(isDisabled('Next Call')).toBe(false);
  });
});

describe('the contact', () => {
  // The last row checks that an empty number takes its separator with it: "Anil", not "Anil · ".
  test.each([
    [
      'with the note of the last call',
      { name: 'Anil', phNo: '9000000001', lastNote: 'Call after 5' },
      ['Anil · 9000000001', 'Last note: Call after 5'],
    ],
    ['without a note', { name: 'Anil', phNo: '9000000001' }, ['Anil · 9000000001']],
    ['without a number', { name: 'Anil', phNo: '' }, ['Anil']],
  ])('is named under the heading, %s', async (_, contact, lines) => {
    await renderSheet({ contact });
    expect(screen.getByRole('header')).toHaveTextContent('Feedback');
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    // The rows with a single line are those without a note, where the note's label must be absent
    // as well.
    if (lines.length === 1) expect(screen.queryByText(/^Last note/)).toBeNull();
  });
});

describe('one-tap reschedules', () => {
  // NOW is 09:00 on 1 March 2030; the defaults are 18:00, 10:00 and 2 days.
  test.each([
    ['In 1 hour', 'Mar 1st, 10:00:am', new Date(2030, 2, 1, 10, 0)],
    ['This evening', 'Mar 1st, 06:00:pm', new Date(2030, 2, 1, 18, 0)],
    ['Tomorrow morning', 'Mar 2nd, 10:00:am', new Date(2030, 2, 2, 10, 0)],
    ['In 2 days', 'Mar 3rd, 09:00:am', new Date(2030, 2, 3, 9, 0)],
  ])('%s sets Reschedule and the time, from Done too', async (choice, shown, moment) => {
    // The status is left at its initial Done, so the tap on a choice alone has to switch it.
    const { endCall } = await renderSheet();
    await fireEvent.changeText(comment(), 'busy');
    await press(choice);
    expect(dateText()).toBe(shown);
    // Black only while the status is Reschedule.
    expect(dateStyle().color).toBe(TEXT);
    expect(screen.getByRole('button', { name: choice })).toBeSelected();
    await press('Next Call');
    expect(endCall.mock.calls[0].slice(0, 3)).toEqual([
      'busy',
      moment.toISOString(),
      'rescheduled',
    ]);
  });

  test('this evening, once the evening has begun, is tomorrow evening', async () => {
    // At 19:10 the 18:00 of that day is over, so the choice moves one day on. Starting from 31
    // March also checks that the day rolls over into April.
    jest.setSystemTime(new Date(2030, 2, 31, 19, 10));
    await renderSheet();
    await press('This evening');
    expect(dateText()).toBe('Apr 1st, 06:00:pm');
  });

  test('a time picked afterwards replaces the choice', async () => {
    await renderSheet();
    await press('This evening');
    // The field now reads "Mar 1st, 06:00:pm", and `pickDate` finds it by that text.
    await pickDate(new Date(2030, 2, 4, 15, 5));
    expect(dateText()).toBe('Mar 4th, 03:05:pm');
    expect(screen.getByRole('button', { name: 'This evening' })).not.toBeSelected();
  });

  test('the picker opens at the next quarter hour, so a confirm at once is taken', async () => {
    // 09:07:30 rounds up to 09:15:00. Had the picker opened at the present minute, confirming it
    // unchanged would be refused as past.
    jest.setSystemTime(new Date(2030, 2, 1, 9, 7, 30));
    const notices = recordNotices();
    await renderSheet();
    await setStatus('rescheduled');
    await fireEvent.press(screen.getByText('Reschedule Date'));
    const opened = datePickerFake.showing!;
    expect(opened.value).toEqual(new Date(2030, 2, 1, 9, 15));
    await act(async () => datePickerFake.pick(opened.value));
    expect(notices.texts()).toEqual([]);
    expect(dateText()).toBe('Mar 1st, 09:15:am');
    notices.stop();
  });
});

test('a form handed back is shown again, once: the form as it was sent', async () => {
  const moment = new Date(2030, 2, 2, 10, 0);
  const refill = { comment: 'Not Interested', rescheduleDate: moment.toISOString() };
  // Replaced by the state setter when `Parent` renders, so that the test can hand a form back
  // after the sheet is up.
  let setRefill: (form: CallFeedbackModalProps['refill']) => void = () => undefined;
  function Parent() {
    const [form, setForm] = useState<CallFeedbackModalProps['refill']>(null);
    setRefill = setForm;
    return (
      <CallFeedbackModal
        visible
        onCancel={jest.fn()}
        endCall={jest.fn()}
        callAgain={jest.fn()}
        refill={form}
      />
    );
  }
  await renderWithProviders(<Parent />);
  // The sheet was first drawn with null, so the form arrives as a change of the prop on a mounted
  // sheet.
  await act(async () => setRefill({ ...refill, status: 'rescheduled' }));
  expect(comment().props.value).toBe('Not Interested');
  expect(dateText()).toBe('Mar 2nd, 10:00:am');
  expect(isDisabled('Next Call')).toBe(false);

  // Typing on is kept: the same form is not taken in again at the next draw.
  await fireEvent.changeText(comment(), 'Interested');
  await setStatus('done');
  // The change of status drew the sheet again with the same `refill` object still in its props;
  // taking that in again would have brought back "Not Interested".
  expect(comment().props.value).toBe('Interested');
});

describe('dispositions', () => {
  // NOW is 09:00 on 1 March 2030.
  const inMinutes = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000).toISOString();
  const withSet = { dispositions: DEFAULT_DISPOSITIONS };

  // In the date column an empty string means that none is sent, and null means that the outcome
  // asks for a reschedule but leaves the time to the user.
  test.each([
    ['Interested', 'done', '', 'interested'],
    ['Not interested', 'done', '', 'not-interested'],
    ['Call back', 'rescheduled', null, 'call-back'],
    ['No answer', 'rescheduled', inMinutes(120), 'no-answer'],
    ['Busy', 'rescheduled', inMinutes(30), 'busy'],
    ['Switched off', 'rescheduled', inMinutes(240), 'switched-off'],
    ['Wrong number', 'done', '', 'wrong-number'],
    ['Do not call', 'done', '', 'do-not-call'],
  ] as const)('%s sets %s, its time and its label', async (label, status, date, id) => {
    const { endCall } = await renderSheet(withSet);
    await fireEvent.changeText(comment(), 'rang twice');
    await press(label);
    expect(screen.getByRole('button', { name: label })).toBeSelected();
    // The label goes in front of what was typed, joined by " · ", and the typed text is kept.
    expect(comment().props.value).toBe(`${label} · rang twice`);
    if (date === null) {
      // The time is the user's to pick: nothing goes until one is.
      expect(isDisabled('Next Call')).toBe(true);
      // Stands in for the user's pick: 10:00 on 2 March, the value that the check below falls back
      // on for null.
      await press('Tomorrow morning');
    }
    await press('Next Call');
    // The gap skips the continuation in fourth place; the id of the outcome comes fifth.
    const [sentComment, sentDate, sentStatus, , sentId] = endCall.mock.calls[0];
    expect([sentComment, sentDate, sentStatus, sentId]).toEqual([
      `${label} · rang twice`,
      date ?? new Date(2030, 2, 2, 10, 0).toISOString(),
      status,
      id,
    ]);
  });

  test('another choice replaces the label and the retry time; the form clears after', async () => {
    const { endCall } = await renderSheet(withSet);
    await press('No answer');
    // Typed with the label still in front, so the next choice has to swap only that part and keep
    // "voicemail".
    await fireEvent.changeText(comment(), 'No answer · voicemail');
    await press('Call back');
    expect(comment().props.value).toBe('Call back · voicemail');
    // The retry's time is not the user's pick.
    expect(dateText()).toBe('Reschedule Date');
    await press('Busy');
    expect(comment().props.value).toBe('Busy · voicemail');
    expect(dateText()).toBe('Mar 1st, 09:30:am');
    await press('Next Call');
    expect(endCall.mock.calls[0][4]).toBe('busy');
    await act(async () => endCall.mock.calls[0][3]());
    expect(comment().props.value).toBe('');
    // The choice is cleared with the form; otherwise the next contact would start with this one's
    // outcome marked.
    expect(screen.getByRole('button', { name: 'Busy' })).not.toBeSelected();
  });

  test('a digit chooses the outcome in that place; C goes to the comment without typing the C', async () => {
    const { endCall } = await renderSheet(withSet);
    // Resolves to whether the sheet used the key.
    const key = (k: string) => act(async () => keyboardFake.press(k));
    // 5 is Busy: the fifth shown, with its retry time.
    expect(await key('5')).toBe(true);
    expect(screen.getByRole('button', { name: 'Busy' })).toBeSelected();
    expect(dateText()).toBe('Mar 1st, 09:30:am');
    await key('1');
    expect(screen.getByRole('button', { name: 'Interested' })).toBeSelected();
    // The set has eight outcomes, so 9 matches none and is left unused.
    expect(await key('9')).toBe(false);
    expect(await key('c')).toBe(true);
    // Still the bare label from key 1, with no "c" added to it.
    expect(comment()).toHaveProp('value', 'Interested');
    await key('Enter');
    expect(endCall.mock.calls[0][4]).toBe('interested');
  });

  test('while rescheduling without a date, Enter is not used, and the form stays', async () => {
    const { endCall } = await renderSheet(withSet);
    // The third outcome is Call back, which sets Reschedule without a time.
    await act(async () => keyboardFake.press('3'));
    expect(await act(async () => keyboardFake.press('Enter'))).toBe(false);
    expect(endCall).not.toHaveBeenCalled();
  });

  test('without a set the sheet offers none and sends none', async () => {
    const { endCall } = await renderSheet({ dispositions: null });
    expect(isShown('No answer')).toBe(false);
    await press('Next Call');
    // The fifth argument is left out altogether, not passed as undefined, which would make the
    // length 5.
    expect(endCall.mock.calls[0]).toHaveLength(4);
  });

  test('a form handed back keeps its disposition', async () => {
    // Here the form is present from the first render, and it must be taken in just as one that
    // arrives later.
    const { endCall } = await renderSheet({
      ...withSet,
      refill: {
        comment: 'Busy',
        rescheduleDate: inMinutes(30),
        status: 'rescheduled',
        disposition: 'busy',
      },
    });
    expect(screen.getByRole('button', { name: 'Busy' })).toBeSelected();
    await press('Next Call');
    expect(endCall.mock.calls[0][4]).toBe('busy');
  });
});
