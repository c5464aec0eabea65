/*
 * Pins down how the sheet moves and when it tells its owner to close. Fake timers drive every
 * animation, so each test renders the sheet, moves time on in steps, and reads the panel's offset
 * from its flattened style. A close runs in a fixed order: the validation is asked, the panel
 * slides out, and only then is `onCancel` called. The last group repeats the movement in a wide
 * window, where the panel slides sideways instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { escapeKeyFake } from '../../jest/fakes';
import { inWideWindow, resizeWindow } from '../../jest/window';
import { BottomSheetModal, SIDE_PANEL_WIDTH } from './BottomSheetModal';
import { LoadingModal } from './LoadingModal';
import { LAVENDER, MODAL_BACKDROP } from './palette';

// Animated moves in animation frames of about 16 ms, so times are checked to within a frame.
const FRAME_MS = 16;

type SheetProps = {
  visible: boolean;
  onCancel?: () => void;
  validation?: () => boolean;
  contentHeight?: number;
  label?: string;
};

/**
 * The default height of 510 sets the times used below: half of it in milliseconds is a slide of
 * 255 ms.
 */
function sheet({
  visible,
  onCancel = jest.fn(),
  validation,
  contentHeight = 510,
  label,
}: SheetProps) {
  return (
    <BottomSheetModal
      visible={visible}
      onCancel={onCancel}
      contentHeight={contentHeight}
      validation={validation}
      label={label}
    >
      <Text>List Name</Text>
    </BottomSheetModal>
  );
}

/** The panel's offset from the bottom edge: 0 in view, minus its height out of sight. */
function panelOffset(): number {
  const style = StyleSheet.flatten(screen.getByTestId('bottom-sheet-panel').props.style);
  // Relies on `translateY` being the first entry of the transform. A shift of 510 down reads as
  // -510 after the sign is turned.
  const translate = (style.transform as { translateY: number }[])[0].translateY;
  return -translate;
}

async function advance(ms: number) {
  // Timer steps can set state, so they run inside `act`, which applies the updates before the next
  // expectation.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function tapBackdrop() {
  await fireEvent.press(screen.getByTestId('dialog-backdrop'));
}

beforeEach(() => {
  // Must be in place before a test renders, or the animation would run on real time and `advance`
  // would not move it.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('BottomSheetModal', () => {
  it('first shows by sliding up from below the screen over half its height in ms', async () => {
    // Rendered hidden first, so that the next render is the sheet's first showing.
    const view = await render(sheet({ visible: false }));
    expect(screen.queryByText('List Name')).toBeNull();

    await view.rerender(sheet({ visible: true }));
    expect(screen.getByText('List Name')).toBeOnTheScreen();
    expect(panelOffset()).toBe(-510);
    // About halfway through the 255 ms the panel must be strictly between its two ends, which
    // rules out a jump.
    await advance(128);
    expect(panelOffset()).toBeLessThan(0);
    expect(panelOffset()).toBeGreaterThan(-510);
    // Brings the total to 271 ms, one frame past the end of the slide.
    await advance(255 - 128 + FRAME_MS);
    expect(panelOffset()).toBe(0);
  });

  it('ignores every backdrop tap while its validation says no', async () => {
    const onCancel = jest.fn();
    const validation = jest.fn(() => false);
    await render(sheet({ visible: true, onCancel, validation, contentHeight: 450 }));
    // At a height of 450 the slide takes 225 ms, so 300 is enough to have the panel at rest before
    // the taps.
    await advance(300);

    await tapBackdrop();
    await tapBackdrop();
    await advance(1000);

    // Two calls show that a refusal does not lock the sheet: each tap asks again.
    expect(validation).toHaveBeenCalledTimes(2);
    expect(onCancel).not.toHaveBeenCalled();
    expect(panelOffset()).toBe(0);
  });

  it('slides out over half its height in ms after a backdrop tap, and only then cancels', async () => {
    const onCancel = jest.fn();
    await render(sheet({ visible: true, onCancel }));
    await advance(300);

    await tapBackdrop();
    // Stops at 239 ms, one frame short of the end, where the owner must not have been told yet.
    // The next step reaches 271 ms, one frame past it.
    await advance(255 - FRAME_MS);
    expect(onCancel).not.toHaveBeenCalled();
    expect(panelOffset()).toBeLessThan(0);
    expect(panelOffset()).toBeGreaterThan(-510);

    await advance(2 * FRAME_MS);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(panelOffset()).toBe(-510);
  });

  it('answers Escape as a backdrop tap: asks its validation, slides out, then cancels', async () => {
    const onCancel = jest.fn();
    const validation = jest.fn(() => false);
    const view = await render(sheet({ visible: true, onCancel, validation }));
    await advance(300);
    await act(async () => escapeKeyFake.press());
    await advance(1000);
    expect(validation).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();

    // Shown again without a validation, so the same key now closes the sheet.
    await view.rerender(sheet({ visible: true, onCancel }));
    await act(async () => escapeKeyFake.press());
    await advance(255 - FRAME_MS);
    expect(onCancel).not.toHaveBeenCalled();
    await advance(2 * FRAME_MS);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(panelOffset()).toBe(-510);
  });

  it('leaves Escape to a loading dialog over it, which does not close', async () => {
    const onCancel = jest.fn();
    // Keeps the sheet mounted and changes only the dialog over it, so one sheet is tested with and
    // without the dialog.
    const both = (loading: boolean) => (
      <>
        {sheet({ visible: true, onCancel })}
        <LoadingModal visible={loading} />
      </>
    );
    const view = await render(both(true));
    await advance(300);
    await act(async () => escapeKeyFake.press());
    await advance(1000);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();

    await view.rerender(both(false));
    // With the dialog hidden, Escape reaches the sheet again. The single call expected below also
    // shows that the earlier press was not saved up.
    await act(async () => escapeKeyFake.press());
    await advance(1000);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('slides up again when shown after a backdrop close', async () => {
    const onCancel = jest.fn();
    const view = await render(sheet({ visible: true, onCancel }));
    await advance(300);
    await tapBackdrop();
    await advance(300);
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The sheet only reports the cancel; hiding it is the owner's part, played here by a render
    // with `visible` false.
    await view.rerender(sheet({ visible: false, onCancel }));

    await view.rerender(sheet({ visible: true, onCancel }));
    // After a backdrop close the panel was left out of sight, so the next showing starts from
    // there and slides in.
    expect(panelOffset()).toBe(-510);
    await advance(255 + FRAME_MS);
    expect(panelOffset()).toBe(0);
  });

  it('stands in place at once when shown again after its owner hid it', async () => {
    const view = await render(sheet({ visible: true }));
    await advance(300);

    // Here the owner hides the sheet directly. No slide out has run, so the panel is still at 0
    // and there is nothing to slide when it comes back.
    await view.rerender(sheet({ visible: false }));
    expect(screen.queryByText('List Name')).toBeNull();
    await view.rerender(sheet({ visible: true }));

    expect(panelOffset()).toBe(0);
    // One more frame makes sure that no late animation starts from below.
    await advance(FRAME_MS);
    expect(panelOffset()).toBe(0);
  });

  it('keeps taps inside the panel away from the backdrop', async () => {
    const onCancel = jest.fn();
    // Says yes on purpose: if a tap did get through to the backdrop, the sheet would close and the
    // test would fail.
    const validation = jest.fn(() => true);
    await render(sheet({ visible: true, onCancel, validation }));
    await advance(300);

    await fireEvent.press(screen.getByTestId('bottom-sheet-panel'));
    await fireEvent.press(screen.getByText('List Name'));
    await advance(1000);

    expect(validation).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('does not cancel when it goes away in the middle of a backdrop close', async () => {
    const onCancel = jest.fn();
    const view = await render(sheet({ visible: true, onCancel }));
    await advance(300);
    await tapBackdrop();
    // 100 of the 255 ms: the slide out has begun but its end, where `onCancel` is due, is still
    // ahead.
    await advance(100);

    await view.unmount();
    // Goes well past the time the slide would have ended, so a callback left behind by the
    // unmounted sheet would show.
    await advance(1000);

    expect(onCancel).not.toHaveBeenCalled();
  });

  it('is a lavender panel over the dialog backdrop, fading as a whole', async () => {
    await render(sheet({ visible: true, label: 'New list' }));
    const panel = StyleSheet.flatten(screen.getByTestId('bottom-sheet-panel').props.style);
    expect(panel.backgroundColor).toBe(LAVENDER);
    // The modal has no test id, so it is found by its host type in the rendered tree.
    const modal = screen.container.queryAll((node) => node.type === 'Modal')[0];
    expect(modal.props.animationType).toBe('fade');
    expect(modal.props.statusBarTranslucent).toBe(true);
    // The web build names the dialog from this.
    expect(modal.props['aria-label']).toBe('New list');
    // The colour is on the view around the pressable, not on the pressable itself, hence the
    // parent.
    const backdrop = screen.getByTestId('dialog-backdrop').parent;
    expect(StyleSheet.flatten(backdrop?.props.style).backgroundColor).toBe(MODAL_BACKDROP);
  });
});

describe('BottomSheetModal in a wide window', () => {
  inWideWindow();

  // Read anew at each call, since the style changes as the panel moves.
  const panel = () => StyleSheet.flatten(screen.getByTestId('bottom-sheet-panel').props.style);
  /** How far the panel stands right of its place: 0 in view, its width out of sight. */
  const sideOffset = () =>
    (panel().transform as { translateX?: number }[]).find((t) => 'translateX' in t)?.translateX;

  it('stands down the right edge, sliding in and out sideways over the same time', async () => {
    const onCancel = jest.fn();
    await render(sheet({ visible: true, onCancel }));
    // The panel starts a full width to the right of its place, which is out of sight. The time is
    // still half the content height, 255 ms, although the movement is now across the width.
    expect(sideOffset()).toBe(SIDE_PANEL_WIDTH);
    await advance(255 + FRAME_MS);
    expect(sideOffset()).toBe(0);
    // Its column stands at the right, no wider than the panel: the screen's left stays in view.
    const column = StyleSheet.flatten(screen.getByTestId('bottom-sheet-panel').parent?.props.style);
    expect(column).toMatchObject({ alignSelf: 'flex-end', maxWidth: SIDE_PANEL_WIDTH });

    await tapBackdrop();
    await advance(255 - FRAME_MS);
    expect(onCancel).not.toHaveBeenCalled();
    await advance(2 * FRAME_MS);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(sideOffset()).toBe(SIDE_PANEL_WIDTH);
  });

  it('keeps what it holds when the window narrows under it, and becomes the bottom sheet', async () => {
    const view = await render(sheet({ visible: true }));
    await advance(300);
    // Kept to compare by identity after the resize: `toBe` passes only if the very same element is
    // still mounted, so a remount, which would lose typed input, fails the test.
    const text = screen.getByText('List Name');
    await resizeWindow(600);
    expect(screen.getByText('List Name')).toBe(text);
    expect(panelOffset()).toBe(0);
    // Undefined rather than 0: as a bottom sheet the panel's transform has no `translateX` entry
    // at all.
    expect(sideOffset()).toBeUndefined();
    await view.unmount();
  });
});
