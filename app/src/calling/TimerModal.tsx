import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useCallKeys } from './callKeys';
import type { ContactOnScreen } from './contactOnScreen';
import {
  CustomButton,
  DialogShell,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  PRIMARY_BLUE,
  SURFACE,
  TEXT,
} from '../widgets';

export type TimerModalProps = {
  visible: boolean;
  onCancel: () => void;
  onSkip: () => void;
  /** Passes over the contact without a call; no control for it when absent. */
  onPass?: () => void;
  /** Whom the call is to. */
  contact?: ContactOnScreen;
  /** Each new value counts from the start again: a countdown that follows another at once. */
  run?: number;
  /** Copies the number, for pasting into another app; no control for it when absent. */
  onCopy?: () => void;
};

const START_SECONDS = 3;
const TICK_MS = 1000;

/**
 * The seconds before a call is placed. It only shows the count: the parent's own timer places
 * the call and hides the dialog.
 */
export const TimerModal = memo(function TimerModal({
  visible,
  onCancel,
  onSkip,
  onPass,
  contact,
  run,
  onCopy,
}: TimerModalProps) {
  return (
    <DialogShell
      visible={visible}
      label="Countdown"
      onEscape={onCancel}
      contentStyle={styles.centre}
    >
      {/* Mounted only while shown, so every showing counts from the start again. */}
      {visible ? (
        <Countdown
          key={run}
          onCancel={onCancel}
          onSkip={onSkip}
          onPass={onPass}
          contact={contact}
          onCopy={onCopy}
        />
      ) : null}
    </DialogShell>
  );
});

function Countdown({
  onCancel,
  onSkip,
  onPass,
  contact,
  onCopy,
}: Omit<TimerModalProps, 'visible'>) {
  const [seconds, setSeconds] = useState(START_SECONDS);

  useEffect(() => {
    const tick = setInterval(() => setSeconds((s) => s - 1), TICK_MS);
    return () => clearInterval(tick);
  }, []);

  useCallKeys(true, 'countdown', (command) => {
    if (command.kind === 'skip') onSkip();
    else if (command.kind === 'pass' && onPass) onPass();
    else return false;
    return true;
  });

  return (
    <View style={styles.card}>
      <Text style={styles.count} accessibilityLiveRegion="polite">
        {'Calling in ' + seconds + 's'}
      </Text>
      {contact ? (
        <View style={styles.contact}>
          <Text style={styles.name} numberOfLines={2}>
            {contact.name}
          </Text>
          <Text style={styles.detail}>{contact.phNo}</Text>
          {onCopy ? (
            <Text accessibilityRole="button" onPress={onCopy} style={styles.copy}>
              Copy number
            </Text>
          ) : null}
          {contact.company ? (
            <Text style={styles.detail} numberOfLines={1}>
              {contact.company}
            </Text>
          ) : null}
        </View>
      ) : null}
      {onPass ? (
        <View style={styles.row}>
          <CustomButton text="Skip" onPress={onSkip} style={[styles.button, styles.half]} />
          <CustomButton text="Pass" onPress={onPass} style={[styles.button, styles.half]} />
        </View>
      ) : (
        <CustomButton text="Skip" onPress={onSkip} style={styles.button} />
      )}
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
  contact: { alignItems: 'center', marginTop: -8, marginBottom: 16 },
  name: { fontFamily: FONT_MEDIUM, fontSize: 18, color: TEXT, textAlign: 'center' },
  detail: { fontFamily: FONT_REGULAR, fontSize: 15, color: GRAY, marginTop: 2 },
  copy: {
    fontFamily: FONT_MEDIUM,
    fontSize: 14,
    color: PRIMARY_BLUE,
    textDecorationLine: 'underline',
    marginTop: 6,
  },
  row: { flexDirection: 'row', justifyContent: 'center' },
  button: { width: 180, marginTop: 12 },
  half: { width: 104, marginHorizontal: 4, paddingHorizontal: 8 },
});
