import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ContactOnScreen } from './contactOnScreen';
import { CustomButton, DialogShell, FONT_SEMIBOLD, SURFACE, TEXT } from '../widgets';

export type TimerModalProps = {
  visible: boolean;
  onCancel: () => void;
  onSkip: () => void;
  /** Passes over the contact without a call; no control for it when absent. */
  onPass?: () => void;
  /** Whom the call is to. */
  contact?: ContactOnScreen;
};

const START_SECONDS = 3;
const TICK_MS = 1000;

/**
 * The seconds before a call is placed. It only shows the count: the parent's own timer places
 * the call and hides the dialog.
 */
export const TimerModal = memo(function TimerModal({ visible, onCancel, onSkip }: TimerModalProps) {
  return (
    <DialogShell
      visible={visible}
      label="Countdown"
      onEscape={onCancel}
      contentStyle={styles.centre}
    >
      {/* Mounted only while shown, so every showing counts from the start again. */}
      {visible ? <Countdown onCancel={onCancel} onSkip={onSkip} /> : null}
    </DialogShell>
  );
});

function Countdown({ onCancel, onSkip }: Omit<TimerModalProps, 'visible'>) {
  const [seconds, setSeconds] = useState(START_SECONDS);

  useEffect(() => {
    const tick = setInterval(() => setSeconds((s) => s - 1), TICK_MS);
    return () => clearInterval(tick);
  }, []);

  return (
    <View style={styles.card}>
      <Text style={styles.count} accessibilityLiveRegion="polite">
        {'Calling in ' + seconds + 's'}
      </Text>
      <CustomButton text="Skip" onPress={onSkip} style={styles.button} />
      <CustomButton text="Cancel" onPress={onCancel} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  card: {
    width: '80%',
    maxWidth: 320,
    alignItems: 'center',
    borderRadius: 18,
    paddingVertical: 28,
    paddingHorizontal: 24,
    backgroundColor: SURFACE,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.18)',
  },
  count: { fontFamily: FONT_SEMIBOLD, fontSize: 24, color: TEXT, marginBottom: 20 },
  button: { width: 180, marginTop: 12 },
});
