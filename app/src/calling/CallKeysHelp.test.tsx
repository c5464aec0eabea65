/*
 * Opens and shuts the keyboard help through faked keys and taps. The dialog counts as open when
 * its header can be found on the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { escapeKeyFake, keyboardFake } from '../../jest/fakes';
import { CallKeysHelp } from './CallKeysHelp';

const heading = () => screen.queryByRole('header', { name: 'Keyboard keys' });
/**
 * The async act lets the state change and its render settle before the next query; `void` drops
 * whatever the fake's press returns, so act gets no value from it.
 */
const press = (key: string) => act(async () => void keyboardFake.press(key));

describe('CallKeysHelp', () => {
  it('opens at "?" and closes by "?", Escape, Close and the backdrop, again and again', async () => {
    await render(<CallKeysHelp enabled />);
    expect(heading()).toBeNull();

    await press('?');
    expect(heading()).toBeOnTheScreen();
    await press('?');
    expect(heading()).toBeNull();

    await press('?');
    await act(async () => escapeKeyFake.press());
    expect(heading()).toBeNull();

    await press('?');
    await fireEvent.press(screen.getByText('Close'));
    expect(heading()).toBeNull();

    await press('?');
    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(heading()).toBeNull();
  });

  it('stays shut while not enabled', async () => {
    await render(<CallKeysHelp enabled={false} />);
    await press('?');
    expect(heading()).toBeNull();
  });
});
