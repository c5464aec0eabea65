/*
 * Checks the push button through what a user meets: its role and name, whether a press gets
 * through, and the colours and opacity it ends up with. Styles are compared after flattening, so
 * the tests see the result of the button's own look and the caller's `style` together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { CustomButton } from './CustomButton';
import { FONT_MEDIUM } from './fonts';
import { PRIMARY_BLUE, WHITE } from './palette';

/**
 * Flattening merges a style array into one object in which later entries win, so an expectation
 * holds whichever entry set the value.
 */
const look = (node: ReturnType<typeof screen.getByText>): TextStyle =>
  StyleSheet.flatten(node.props.style);

describe('CustomButton', () => {
  // The opacities are written out as numbers, so a change to DISABLED_OPACITY fails the second
  // case here.
  it.each([
    { disabled: false, opacity: 1, presses: 1 },
    { disabled: true, opacity: 0.6, presses: 0 },
  ])('disabled $disabled: opacity $opacity, runs $presses time(s)', async (c) => {
    const onPress = jest.fn();
    await render(<CustomButton text="Send OTP" onPress={onPress} disabled={c.disabled} />);
    const button = screen.getByRole('button', { name: 'Send OTP' });

    await fireEvent.press(button);

    expect(onPress).toHaveBeenCalledTimes(c.presses);
    expect(look(button).opacity).toBe(c.opacity);
    if (c.disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });

  it('draws a blue button with a white label unless told otherwise', async () => {
    await render(
      <>
        <CustomButton text="Start Calling" onPress={jest.fn()} />
        <CustomButton
          text="Skip Intro"
          onPress={jest.fn()}
          style={{ backgroundColor: WHITE, marginTop: 12 }}
          textColor={PRIMARY_BLUE}
        />
      </>,
    );

    const plain = screen.getByRole('button', { name: 'Start Calling' });
    expect(look(plain).backgroundColor).toBe(PRIMARY_BLUE);
    expect(look(screen.getByText('Start Calling'))).toMatchObject({
      color: WHITE,
      fontFamily: FONT_MEDIUM,
    });

    const styled = screen.getByRole('button', { name: 'Skip Intro' });
    // The background is the caller's, while the opacity of 1 still comes from the button itself.
    expect(look(styled)).toMatchObject({ backgroundColor: WHITE, marginTop: 12, opacity: 1 });
    expect(look(screen.getByText('Skip Intro')).color).toBe(PRIMARY_BLUE);
  });
});
