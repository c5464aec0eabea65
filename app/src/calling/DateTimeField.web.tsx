/*
 * Asks for a date and time through the browser's datetime-local input, taking the same props as
 * the native field. While the user edits, the choice is only a string in local wall-clock form; OK
 * turns it into a Date for onConfirm. Cancel and Escape both lead to onCancel. Visibility belongs
 * to the caller: no answer closes the dialog from in here.
 */
import dayjs from 'dayjs';
import { useState, type CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  CustomButton,
  DialogShell,
  FONT_MEDIUM,
  FONT_SEMIBOLD,
  GRAY,
  PRIMARY_BLUE,
  SURFACE,
  TEXT,
} from '../widgets';
import type { DateTimeFieldProps } from './DateTimeField';

export type { DateTimeFieldProps } from './DateTimeField';

// The form of a datetime-local input's value, in local time.
const LOCAL_FORMAT = 'YYYY-MM-DDTHH:mm';

/** The browser's own date-and-time input, in a small dialog over the sheet. */
export function DateTimeField(props: DateTimeFieldProps) {
  // Picker is mounted only while visible, so each showing starts from the current props and not
  // from text left over from the last one.
  return (
    <DialogShell
      visible={props.visible}
      label="Reschedule Date"
      onEscape={props.onCancel}
      contentStyle={styles.centre}
    >
      {props.visible ? <Picker {...props} /> : null}
    </DialogShell>
  );
}

function Picker({ value, minimumDate, onConfirm, onCancel }: DateTimeFieldProps) {
  // Runs once per mounting. With a minimum of 09:00 and a value of 08:30 on the same day, the
  // input opens at 09:00.
  const [text, setText] = useState(() =>
    dayjs(value && value > minimumDate ? value : minimumDate).format(LOCAL_FORMAT),
  );
  // The string carries no zone, so it is read as local time, just as it was written. Clearing the
  // input gives an empty string, which disables OK.
  const picked = dayjs(text, LOCAL_FORMAT);
  return (
    <View style={styles.card}>
      <Text style={styles.title}>Reschedule Date</Text>
      <input
        type="datetime-local"
        aria-label="Reschedule Date"
        value={text}
        min={dayjs(minimumDate).format(LOCAL_FORMAT)}
        onChange={(event) => setText(event.target.value)}
        style={inputStyle}
      />
      <View style={styles.row}>
        <CustomButton
          text="OK"
          disabled={text === '' || !picked.isValid()}
          onPress={() => onConfirm(picked.toDate())}
          style={styles.button}
        />
        <CustomButton text="Cancel" onPress={onCancel} style={styles.button} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  card: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    borderRadius: 18,
    padding: 24,
    backgroundColor: SURFACE,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.18)',
  },
  title: { fontFamily: FONT_SEMIBOLD, fontSize: 18, color: TEXT, marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
  button: { marginHorizontal: 8, paddingHorizontal: 22 },
});

const inputStyle: CSSProperties = {
  fontFamily: FONT_MEDIUM,
  fontSize: 16,
  color: TEXT,
  padding: '8px 4px',
  border: 'none',
  borderBottom: `2px solid ${PRIMARY_BLUE}`,
  outline: 'none',
  background: 'transparent',
  accentColor: PRIMARY_BLUE,
  caretColor: GRAY,
};
