/*
 * Checks that the loading dialog shows its spinner at once, dims the screen, and cannot be closed
 * by Back or a tap. Some of this has no visible text, so the tests also read the props of the
 * rendered Modal node.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LoadingModal } from './LoadingModal';
import { MODAL_BACKDROP, PRIMARY_BLUE } from './palette';

/**
 * Gives undefined when no Modal is rendered, so read its props only while the dialog shows.
 */
const modal = () => screen.container.queryAll((node) => node.type === 'Modal')[0];

describe('LoadingModal', () => {
  it('shows a blue spinner over the dimmed screen at once while visible', async () => {
    const view = await render(<LoadingModal visible />);

    const spinner = screen.getByRole('progressbar', { name: 'Loading' });
    expect(spinner.props.color).toBe(PRIMARY_BLUE);
    expect(spinner.props.animating).not.toBe(false);
    expect(modal().props).toMatchObject({ animationType: 'none', statusBarTranslucent: true });
    // A node without a style flattens to undefined, hence the `?.` before the colour is read.
    const backdrop = modal().queryAll(
      (node) => StyleSheet.flatten(node.props.style)?.backgroundColor === MODAL_BACKDROP,
    );
    expect(backdrop.length).toBeGreaterThan(0);
    // Back leaves it open: only its owner hides it.
    modal().props.onRequestClose();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();

    await view.rerender(<LoadingModal visible={false} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('has no backdrop that answers a tap, so nothing beneath can be pressed', async () => {
    await render(<LoadingModal visible />);
    // DialogShell draws this target only when it is given `onBackdropPress`.
    expect(screen.queryByTestId('dialog-backdrop')).toBeNull();
    expect(modal().props.transparent).toBe(true);
  });
});
