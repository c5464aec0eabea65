import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useEscape } from './escape';
import { FRAME_MAX_WIDTH } from './frameWidth';
import { NoticeHost } from './NoticeHost';
import { MODAL_BACKDROP } from './palette';

export type DialogShellProps = {
  visible: boolean;
  /** Fade in and out as a whole; otherwise show and go at once. */
  fade?: boolean;
  /** The dialog's accessible name. */
  label?: string;
  /** A tap on the dimmed area around the content; without it such taps do nothing. */
  onBackdropPress?: () => void;
  /**
   * The keyboard's Escape while this is the dialog in front; without it Escape does nothing,
   * neither here nor beneath.
   */
  onEscape?: () => void;
  /** Places the content in the dialog's column (centred, at the bottom). */
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

// Back leaves a showing dialog open: only its owner hides it.
const ignoreBack = () => undefined;
const nothing = () => undefined;

/**
 * What every dialog shares: a window over the whole screen that takes every touch, dimmed
 * with MODAL_BACKDROP. The dimming reaches under the status bar, so while a dialog shows the
 * status bar is MODAL_BACKDROP over the screen's own colour, and when it goes the screen's
 * setting shows again.
 */
export function DialogShell({
  visible,
  fade = false,
  label,
  onBackdropPress,
  onEscape = nothing,
  contentStyle,
  children,
}: DialogShellProps) {
  useEscape(visible, onEscape);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={fade ? 'fade' : 'none'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={ignoreBack}
      aria-label={label}
    >
      {/* Focusable, and the first that can take the focus: a browser's dialog takes it on
          opening, so Enter does not press whichever button comes first (a close or a Yes). */}
      <View style={styles.backdrop} accessibilityViewIsModal tabIndex={-1}>
        <View style={[styles.column, contentStyle]} pointerEvents="box-none">
          {children}
          <NoticeHost layer="dialog" />
        </View>
        {/* Beneath the content, but after it, so that the web's focus goes to the content. */}
        {onBackdropPress ? (
          <Pressable
            testID="dialog-backdrop"
            style={styles.backdropTarget}
            onPress={onBackdropPress}
            accessible={false}
            focusable={false}
            tabIndex={-1}
          />
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: MODAL_BACKDROP,
    // Focused only to hold the focus for the dialog, not as a control.
    outlineWidth: 0,
  },
  column: { flex: 1, width: '100%', maxWidth: FRAME_MAX_WIDTH, zIndex: 1 },
  backdropTarget: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0 },
});
