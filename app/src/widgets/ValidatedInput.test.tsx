/*
 * Types into the input under fake timers and reads the colour of its underline, which shows the
 * result of the last validation. The input waits for 500 ms without typing before it runs the
 * test, so most cases here count milliseconds since the last character. A small owner component
 * holds the text, since the input shows what it is given. The last cases look at the props passed
 * to the native field, above all those for autofill.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { GRAY, PRIMARY_BLUE, RED } from './palette';
import { ValidatedInput } from './ValidatedInput';

/**
 * Exactly ten digits and nothing else: "98765" fails, "9876543210" passes.
 */
const isTenDigits = (text: string) => /^\d{10}$/.test(text);

/** An owner as the screens are: it holds the text and hands it back. */
function PhoneField({
  validation,
  freshTestEachDraw = false,
}: {
  validation: (text: string) => boolean;
  /**
   * Wraps the test in a new arrow at each draw, as an owner with an inline function does. The
   * input's wait must not depend on that function staying the same.
   */
  freshTestEachDraw?: boolean;
}) {
  const [phone, setPhone] = useState('');
  return (
    <ValidatedInput
      value={phone}
      onChangeText={setPhone}
      placeholder="Phone Number"
      keyboardType="number-pad"
      maxLength={10}
      validation={freshTestEachDraw ? (text) => validation(text) : validation}
    />
  );
}

/**
 * Looked up afresh at each use, so the props read are those of the latest render. The label it
 * searches for is the placeholder.
 */
const field = () => screen.getByLabelText('Phone Number');
const underline = () => StyleSheet.flatten(field().props.style).borderBottomColor;

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Types `text` one character at a time, `gapMs` apart. */
async function type(text: string, gapMs: number) {
  // Starts from the text already in the field, so a second call types on: "98765" and then "43210"
  // make "9876543210". The gap also follows the last character, and callers must count it as part
  // of the 500 ms.
  let value = field().props.value as string;
  for (const character of text) {
    value += character;
    await fireEvent.changeText(field(), value);
    await advance(gapMs);
  }
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ValidatedInput', () => {
  it.each([
    ['a test passed afresh on every draw', true],
    ['one test kept by its owner', false],
  ])('turns red 500 ms after five digits and blue after ten, with %s', async (_, fresh) => {
    const validation = jest.fn(isTenDigits);
    await render(<PhoneField validation={validation} freshTestEachDraw={fresh} />);

    await type('98765', 100);
    expect(underline()).toBe(PRIMARY_BLUE);
    // The last digit was followed by 100 ms, so this reaches 499 and the next step 500, when the
    // test runs.
    await advance(399);
    expect(underline()).toBe(PRIMARY_BLUE);
    await advance(1);
    expect(underline()).toBe(RED);
    expect(validation).toHaveBeenLastCalledWith('98765');

    await type('43210', 100);
    // Only 100 ms have passed since the tenth digit, so the red of the earlier test still stands
    // although the number is now valid.
    expect(underline()).toBe(RED);
    await advance(400);
    expect(underline()).toBe(PRIMARY_BLUE);
    expect(validation).toHaveBeenLastCalledWith('9876543210');
  });

  it('runs no test while typing goes on', async () => {
    const validation = jest.fn(isTenDigits);
    await render(<PhoneField validation={validation} />);

    // Each digit comes 1 ms before the wait would end and starts it again, so about 4.5 seconds of
    // typing cause no test; the single millisecond below then causes one.
    await type('987654321', 499);
    expect(validation).not.toHaveBeenCalled();
    await advance(1);
    expect(validation).toHaveBeenCalledTimes(1);
    expect(validation).toHaveBeenCalledWith('987654321');
  });

  it('keeps the colour of its last test when emptied', async () => {
    const validation = jest.fn(isTenDigits);
    await render(<PhoneField validation={validation} />);
    await type('123', 0);
    await advance(500);
    expect(underline()).toBe(RED);

    await fireEvent.changeText(field(), '');
    // Four times the wait: no test of the emptied field is merely late.
    await advance(2000);

    expect(underline()).toBe(RED);
    expect(validation).not.toHaveBeenCalledWith('');
  });

  it('is blue, and tests nothing, while nobody has typed in it', async () => {
    // This test would refuse any text, so a blue underline can only mean that it was not run.
    const validation = jest.fn(() => false);
    await render(<PhoneField validation={validation} />);
    await advance(2000);

    expect(underline()).toBe(PRIMARY_BLUE);
    expect(validation).not.toHaveBeenCalled();
  });

  it('drops a waiting test when it goes away', async () => {
    const validation = jest.fn(isTenDigits);
    const view = await render(<PhoneField validation={validation} />);
    await type('12', 0);

    // The unmount falls within the 500 ms wait; the 1000 ms after it would give a surviving timer
    // time to fire.
    await view.unmount();
    await advance(1000);

    expect(validation).not.toHaveBeenCalled();
  });

  it('is labelled by its hint, hands its ref on and keeps autocorrection off', async () => {
    const ref = createRef<TextInput>();
    const onSubmit = jest.fn();
    await render(
      <ValidatedInput
        value=""
        onChangeText={jest.fn()}
        placeholder="List Name"
        textRef={ref}
        onSubmitEditing={onSubmit}
      />,
    );
    const input = screen.getByLabelText('List Name');

    expect(input.props.placeholder).toBe('List Name');
    expect(input.props.placeholderTextColor).toBe(GRAY);
    expect(input.props.autoCorrect).toBe(false);
    expect(input.props.spellCheck).toBe(false);
    expect(input.props.autoComplete).toBe('off');
    expect(ref.current).not.toBeNull();
    await fireEvent(input, 'submitEditing', { nativeEvent: { text: '' } });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  // React Native itself turns "one-time-code" into Android's SMS code hint.
  it.each([
    [undefined, { autoComplete: 'off', importantForAutofill: 'no', textContentType: 'none' }],
    ['one-time-code', { autoComplete: 'one-time-code', importantForAutofill: 'yes' }],
    ['tel', { autoComplete: 'tel', importantForAutofill: 'yes' }],
  ] as const)('with autoComplete %p offers the system autofill so', async (hint, props) => {
    // An undefined hint counts as one left out, so the first row checks the input's default.
    await render(
      <ValidatedInput value="" onChangeText={jest.fn()} placeholder="Code" autoComplete={hint} />,
    );
    const input = screen.getByLabelText('Code');
    expect(input.props).toMatchObject(props);
    // Set only for none: otherwise the hint chooses it.
    if (hint) expect(input.props.textContentType).toBeUndefined();
  });
});
