/*
 * Puts a spinner on a small centred card inside DialogShell and widens the card when there is a
 * message to show. It has no state and no callback: the owner alone starts and ends the wait
 * through `visible`. Being memoised, it skips a render of its owner that leaves both props as they
 * were.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { DialogShell } from './DialogShell';
import { FONT_MEDIUM } from './fonts';
import { PRIMARY_BLUE, SURFACE, TEXT } from './palette';

/**
 * Blocks the whole screen with a spinner while an operation runs; `message`, when given, says
 * under the spinner what the wait is for.
 */
export const LoadingModal = memo(function LoadingModal({
  visible,
  message,
}: {
  visible: boolean;
  message?: string | null;
}) {
  // Neither `onBackdropPress` nor `onEscape` is passed, so a tap outside does nothing and Escape
  // falls to the shell's empty default.
  return (
    <DialogShell visible={visible} label="Loading" contentStyle={styles.centre}>
      <View style={[styles.card, message ? styles.wide : null]}>
        <ActivityIndicator
          size="large"
          color={PRIMARY_BLUE}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Loading"
        />
        {message ? (
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {message}
          </Text>
        ) : null}
      </View>
    </DialogShell>
  );
});

/**
 * `wide` is laid over `card`: its undefined height lifts the fixed 96 so the card grows with the
 * text, which gets 240 - 2 × 16 = 208 of width.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  card: {
    width: 96,
    height: 96,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SURFACE,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.18)',
  },
  wide: { width: 240, height: undefined, paddingVertical: 20, paddingHorizontal: 16 },
  message: {
    marginTop: 12,
    fontFamily: FONT_MEDIUM,
    fontSize: 15,
    color: TEXT,
    textAlign: 'center',
  },
});
