/*
 * Lets the user change a contact's name and number in a dialog and hands the result to its owner.
 * Typed text is held here, apart from the contact, and is filled in again from the props on each
 * opening. Save puts the number through the shared number reader and calls onSave only if it is
 * accepted; closing the dialog is left to the owner through visible.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  CustomButton,
  DialogShell,
  FONT_SEMIBOLD,
  GRAY,
  SURFACE,
  TEXT,
  ValidatedInput,
  showNotice,
} from '../widgets';
import { useContactNumber } from './contactNumber';

/** The longest name the server keeps. */
export const NAME_MAX_LENGTH = 200;

type Props = {
  visible: boolean;
  name: string;
  phNo: string;
  onCancel: () => void;
  /** Sends the checked values; `failed` keeps the dialog open with what was typed. */
  onSave: (changes: { name: string; phNo: string }) => void;
};

/** A contact's name and number, checked as manual entry checks them. */
export function EditContactDialog({ visible, name, phNo, onCancel, onSave }: Props) {
  // The initial value is used on the first mount only, so later openings rely on the effect below.
  const [typedName, setTypedName] = useState(name);
  const [typedNumber, setTypedNumber] = useState(phNo);
  const numbers = useContactNumber();

  // Each opening starts from the contact as it now is.
  useEffect(() => {
    // Closing leaves the typed text alone. While the dialog is open, a change of name or phNo also
    // replaces what was typed; a refused save that leaves both props as they were keeps it.
    if (!visible) return;
    setTypedName(name);
    setTypedNumber(phNo);
  }, [visible, name, phNo]);

  // The number is trimmed here because the contact rules passed to the reader set trim to false. A
  // notice ends the save with the dialog still open: "98765" shows "Enter valid data" and onSave
  // is not called.
  const save = async () => {
    const reading = await numbers.read(typedNumber.trim());
    if ('notice' in reading) {
      showNotice(reading.notice);
      return;
    }
    // Sends the number as the reader returned it, not as typed. The name is not checked and may be
    // empty.
    onSave({ name: typedName.trim(), phNo: reading.number });
  };

  return (
    <DialogShell
      visible={visible}
      label="Edit contact"
      onEscape={onCancel}
      contentStyle={styles.centre}
    >
      <View style={styles.card}>
        <Text style={styles.title}>Edit contact</Text>
        <ValidatedInput
          value={typedName}
          onChangeText={setTypedName}
          placeholder="Name"
          maxLength={NAME_MAX_LENGTH}
          style={styles.input}
        />
        <ValidatedInput
          value={typedNumber}
          onChangeText={setTypedNumber}
          placeholder="Phone Number"
          keyboardType="phone-pad"
          maxLength={numbers.maxLength}
          validation={numbers.looksValid}
          style={styles.input}
        />
        <Text style={styles.hint}>An empty name shows the number in its place.</Text>
        <View style={styles.row}>
          <CustomButton text="Save" onPress={() => void save()} style={styles.button} />
          <CustomButton text="Cancel" onPress={onCancel} style={[styles.button, styles.cancel]} />
        </View>
      </View>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  card: {
    width: '100%',
    maxWidth: 380,
    alignItems: 'center',
    borderRadius: 18,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 20,
    backgroundColor: SURFACE,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.18)',
  },
  title: { fontFamily: FONT_SEMIBOLD, fontSize: 18, color: TEXT },
  input: { marginTop: 14, width: '100%' },
  hint: { marginTop: 8, fontSize: 12, color: GRAY, alignSelf: 'flex-start' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 20 },
  button: { minWidth: 104, marginHorizontal: 0 },
  cancel: { backgroundColor: GRAY },
});
