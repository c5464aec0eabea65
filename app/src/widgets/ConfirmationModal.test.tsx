/*
 * Renders the yes/no dialog with mock callbacks and checks the wording of its question, that its
 * buttons only report to the owner, and what Escape does. The dialog comes and goes here solely
 * through a rerender with another `visible`, as it would under a real owner. Escape is pressed
 * through a shared fake, not through a key event on a node.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { escapeKeyFake } from '../../jest/fakes';
import { ConfirmationModal } from './ConfirmationModal';

describe('ConfirmationModal', () => {
  // The second label holds quotation marks of its own, which must reach the screen unchanged.
  it.each(['Delete Everything', 'delete the list "May leads"', 'leave'])(
    'asks about %j exactly as given',
    async (label) => {
      await render(<ConfirmationModal visible label={label} onYes={jest.fn()} onNo={jest.fn()} />);
      expect(screen.getByText('Do you want to ' + label + '?')).toBeOnTheScreen();
    },
  );

  it('answers through its owner and never hides itself', async () => {
    const onYes = jest.fn();
    const onNo = jest.fn();
    const view = await render(
      <ConfirmationModal visible label="Delete Everything" onYes={onYes} onNo={onNo} />,
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(onYes).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(onNo).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Do you want to Delete Everything?')).toBeOnTheScreen();

    await view.rerender(
      <ConfirmationModal visible={false} label="Delete Everything" onYes={onYes} onNo={onNo} />,
    );
    expect(screen.queryByText('Do you want to Delete Everything?')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('answers No to Escape while it shows', async () => {
    const onYes = jest.fn();
    const onNo = jest.fn();
    const question = (visible: boolean) => (
      <ConfirmationModal visible={visible} label="leave" onYes={onYes} onNo={onNo} />
    );
    const view = await render(question(true));
    await act(async () => escapeKeyFake.press());
    expect(onNo).toHaveBeenCalledTimes(1);

    // A hidden dialog must let Escape go: `onNo` stays at the one call from the press above, where
    // a listener left behind would make it two.
    await view.rerender(question(false));
    await act(async () => escapeKeyFake.press());
    expect(onNo).toHaveBeenCalledTimes(1);
    expect(onYes).not.toHaveBeenCalled();
  });
});
