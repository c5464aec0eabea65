import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DialogShell } from './DialogShell';
import { LAVENDER } from './palette';
import { useWideLayout } from './wideLayout';

/** How wide the panel stands at the right edge of a wide window. */
export const SIDE_PANEL_WIDTH = 420;

export type BottomSheetModalProps = {
  visible: boolean;
  /** Runs once the panel has slid out after a tap on the backdrop; the owner then hides it. */
  onCancel: () => void;
  /** How far the panel travels; each slide lasts half of it, rounded down, in milliseconds. */
  contentHeight: number;
  /** Asked on a backdrop tap: the sheet closes only on true. */
  validation?: () => boolean;
  /** The keyboard's Escape; unless told, it closes the sheet as a backdrop tap does. */
  onEscape?: () => void;
  /** The dialog's accessible name, for screen readers. */
  label?: string;
  /** Shown inside the panel, centred. */
  children?: ReactNode;
};

const alwaysYes = () => true;

/** Slide time in milliseconds for a panel of this height. */
export function slideDuration(contentHeight: number): number {
  return Math.floor(contentHeight / 2);
}

/**
 * A dialog whose panel slides up from the bottom edge. The panel's offset from the bottom edge
 * is made once, below the screen, and kept: a backdrop close slides it out again, so the next
 * showing slides up; an owner hide leaves it in place, so the next showing stands at once.
 * In a wide window the panel stands down the right edge instead, sliding in from the right over
 * the same time, so that what the screen shows on its left stays in view.
 */
export function BottomSheetModal({
  visible,
  onCancel,
  contentHeight,
  validation = alwaysYes,
  onEscape,
  label,
  children,
}: BottomSheetModalProps) {
  const [offset] = useState(() => new Animated.Value(-contentHeight));
  const [translateY] = useState(() => Animated.multiply(offset, -1));
  const [translateX] = useState(() =>
    offset.interpolate({
      inputRange: [-contentHeight, 0],
      outputRange: [SIDE_PANEL_WIDTH, 0],
      extrapolate: 'clamp',
    }),
  );
  const insets = useSafeAreaInsets();
  const duration = slideDuration(contentHeight);
  const side = useWideLayout();

  useEffect(() => {
    if (!visible) return;
    Animated.timing(offset, {
      toValue: 0,
      duration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [visible, offset, duration]);

  // A slide still running when the sheet goes ends without effect (and without `onCancel`).
  useEffect(() => () => offset.stopAnimation(), [offset]);

  const closeFromBackdrop = () => {
    if (!validation()) return;
    Animated.timing(offset, {
      toValue: -contentHeight,
      duration,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) onCancel();
    });
  };

  return (
    <DialogShell
      visible={visible}
      fade
      label={label}
      onBackdropPress={closeFromBackdrop}
      onEscape={onEscape ?? closeFromBackdrop}
      contentStyle={side ? styles.right : styles.bottom}
    >
      {/* One panel either way, so a resize keeps what it holds. */}
      <Animated.View
        testID="bottom-sheet-panel"
        style={[
          styles.panel,
          side
            ? [
                styles.sidePanel,
                { paddingTop: 16 + insets.top, paddingBottom: 16 + insets.bottom },
                { transform: [{ translateX }] },
              ]
            : { paddingBottom: 16 + insets.bottom, transform: [{ translateY }] },
        ]}
      >
        {children}
      </Animated.View>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  right: { alignSelf: 'flex-end', maxWidth: SIDE_PANEL_WIDTH },
  panel: {
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 16,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: LAVENDER,
    boxShadow: '0px -2px 12px rgba(0, 0, 0, 0.12)',
  },
  sidePanel: {
    flex: 1,
    borderTopRightRadius: 0,
    borderBottomLeftRadius: 24,
    boxShadow: '-2px 0px 12px rgba(0, 0, 0, 0.12)',
  },
});
