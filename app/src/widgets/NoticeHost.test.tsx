/*
 * Drives the notice store and its hosts together: notices are posted by function call, fake timers
 * move the clock, and the screen shows which host drew what. Plain notices and notices with an
 * action are tested apart and then side by side, since each kind has its own duration and replaces
 * only its own kind. Posting and advancing both run inside `act`, so the redraw is done before the
 * next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ConfirmationModal } from './ConfirmationModal';
import { FONT_REGULAR } from './fonts';
import { ACTION_NOTICE_MS, NOTICE_DURATION_MS, NoticeHost, showActionNotice } from './NoticeHost';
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

    // The two steps pin the limit to the millisecond: still there one short of the duration, gone
    // when it is reached.
    await advance(NOTICE_DURATION_MS - 1);
    expect(screen.getByText('No more calls remaining')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('No more calls remaining')).toBeNull();
  });

  it('lets a second notice replace the first and run the whole duration afresh', async () => {
    await render(<NoticeHost />);
    await notice('Some error occured');
    // A timer left running by the first notice would go off 3000 ms before the second one's time
    // is up, within the advance below.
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

    // Two hosts are mounted here, the app's and the dialog's, so a length of 1 proves that just
    // one of them draws.
    const shown = screen.getAllByText('Cannot reschedule to past');
    expect(shown).toHaveLength(1);
    const modal = screen.container.queryAll((node) => node.type === 'Modal')[0];
    // Looks for that very node inside the Modal, which tells the dialog's host from the app's.
    expect(modal.queryAll((node) => node === shown[0])).toHaveLength(1);

    // The dialog takes its host along, and no time has passed, so the notice that is still current
    // must now be drawn by the app's host.
    await view.rerender(dialog(false));
    expect(screen.getAllByText('Cannot reschedule to past')).toHaveLength(1);
  });

  it('returns at once and shows nothing when no host is there', async () => {
    // Posted before a host is mounted, the text is dropped, not kept for the host that comes next.
    expect(showNotice('Some Error Occured')).toBeUndefined();
    await render(<NoticeHost />);
    expect(screen.queryByText('Some Error Occured')).toBeNull();
  });
});

describe('a notice with an action', () => {
  // Hands back the function that withdraws the offer. It leaves the `act` callback through an
  // outer variable, which starts as a no-op so that it has a value before the callback runs.
  const offer = async (text: string, run: () => void) => {
    let dismiss: () => void = () => undefined;
    await act(async () => {
      dismiss = showActionNotice(text, 'Undo', run);
    });
    return dismiss;
  };

  it('stays beside plain notices, runs once when pressed, and goes by itself', async () => {
    await render(<NoticeHost />);
    const run = jest.fn();
    await offer('Recorded for Anil', run);
    // A plain notice coming after does not take the control away.
    await notice('No more calls remaining');
    expect(screen.getByText('No more calls remaining')).toBeOnTheScreen();
    expect(screen.getByText('Recorded for Anil')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();

    // The second offer is left alone: it must go when its time is up without running its action.
    const later = jest.fn();
    await offer('Recorded for Bina', later);
    await advance(ACTION_NOTICE_MS - 1);
    expect(screen.getByText('Recorded for Bina')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('Recorded for Bina')).toBeNull();
    expect(later).not.toHaveBeenCalled();
  });

  it('a later offer replaces an earlier one, whose dismissal then takes nothing away', async () => {
    await render(<NoticeHost />);
    const first = jest.fn();
    const dismissFirst = await offer('Recorded for Anil', first);
    const second = jest.fn();
    await offer('Recorded for Bina', second);
    expect(screen.queryByText('Recorded for Anil')).toBeNull();
    // The first offer has already been replaced, so its dismissal must find nothing to remove; the
    // press that follows proves that the second is still there and runs its own function.
    await act(async () => dismissFirst());
    await fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
