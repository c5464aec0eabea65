import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ConfirmationModal } from './ConfirmationModal';
import { FONT_REGULAR } from './fonts';
import { NOTICE_DURATION_MS, NoticeHost } from './NoticeHost';
import { GRAY_DARK, WHITE } from './palette';
import { showNotice } from './showNotice';

async function notice(text: string) {
  await act(async () => {
    showNotice(text);
  });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('showNotice and the notice host', () => {
  it('shows white text on a dark bar for the long duration', async () => {
    await render(<NoticeHost />);
    await notice('No more calls remaining');

    const text = screen.getByText('No more calls remaining');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: WHITE,
      fontFamily: FONT_REGULAR,
    });
    const bar = screen.getByRole('alert');
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(GRAY_DARK);

    await advance(NOTICE_DURATION_MS - 1);
    expect(screen.getByText('No more calls remaining')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('No more calls remaining')).toBeNull();
  });

  it('lets a second notice replace the first and run the whole duration afresh', async () => {
    await render(<NoticeHost />);
    await notice('Some error occured');
    await advance(3000);
    await notice('Success');

    expect(screen.queryByText('Some error occured')).toBeNull();
    await advance(NOTICE_DURATION_MS - 1);
    expect(screen.getByText('Success')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('Success')).toBeNull();
  });

  it('draws over a showing dialog, once, and goes back beneath it when the dialog goes', async () => {
    const dialog = (visible: boolean) => (
      <>
        <NoticeHost />
        <ConfirmationModal visible={visible} label="leave" onYes={jest.fn()} onNo={jest.fn()} />
      </>
    );
    const view = await render(dialog(true));
    await notice('Cannot reschedule to past');

    const shown = screen.getAllByText('Cannot reschedule to past');
    expect(shown).toHaveLength(1);
    const modal = screen.container.queryAll((node) => node.type === 'Modal')[0];
    expect(modal.queryAll((node) => node === shown[0])).toHaveLength(1);

    await view.rerender(dialog(false));
    expect(screen.getAllByText('Cannot reschedule to past')).toHaveLength(1);
  });

  it('returns at once and shows nothing when no host is there', async () => {
    expect(showNotice('Some Error Occured')).toBeUndefined();
    await render(<NoticeHost />);
    expect(screen.queryByText('Some Error Occured')).toBeNull();
  });
});
