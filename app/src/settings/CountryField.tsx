/*
 * Shows the current country as a field and opens a dialog with a searchable list to change it. The
 * field holds no country of its own: the code comes in as value, a pick goes out through onChange,
 * and the label changes once the parent passes the new code back. Only whether the dialog is open
 * is kept here.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  CustomButton,
  DialogShell,
  FONT_MEDIUM,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_DARK,
  PRIMARY_BLUE,
  SURFACE,
  TEXT,
} from '../widgets';
import { countryLabel } from './countries';
import { CountryList } from './CountryList';

type Props = {
  /**
   * A country code, not a display name; the label is derived from it on each render.
   */
  value: string;
  /**
   * Called with the code of the row pressed, even if that country is already the chosen one.
   * Closing the dialog in another way does not call it.
   */
  onChange: (code: string) => void;
};

/** The signed-out screens' country: the chosen one, and a tap opens the list to change it. */
export function CountryField({ value, onChange }: Props) {
  const [open, setOpen] = useState(false);
  const label = countryLabel(value);

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Country: ${label}`}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <View style={styles.texts}>
          <Text style={styles.caption}>Country</Text>
          <Text style={styles.value} numberOfLines={1}>
            {label}
          </Text>
        </View>
        <AntDesign name="down" size={14} color={GRAY_DARK} />
      </Pressable>
      <DialogShell
        visible={open}
        fade
        label="Choose your country"
        onBackdropPress={() => setOpen(false)}
        onEscape={() => setOpen(false)}
        contentStyle={styles.column}
      >
        <View style={styles.sheet}>
          <Text style={styles.title}>Choose your country</Text>
          <CountryList
            selected={value}
            onSelect={(code) => {
              // Picking reports the code and closes the dialog in one step, so there is no
              // separate confirmation.
              onChange(code);
              setOpen(false);
            }}
          />
          <CustomButton text="Close" onPress={() => setOpen(false)} style={styles.close} />
        </View>
      </DialogShell>
    </>
  );
}

/**
 * The sheet needs its set height: CountryList fills its parent with flex: 1, and without a bounded
 * height its rows would have no fixed area to scroll in.
 */
const styles = StyleSheet.create({
  field: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 2,
    borderBottomColor: PRIMARY_BLUE,
    paddingVertical: 6,
    paddingHorizontal: 2,
  },
  texts: { flex: 1 },
  caption: { fontFamily: FONT_MEDIUM, fontSize: 12, color: GRAY },
  value: { fontFamily: FONT_MEDIUM, fontSize: 16, color: TEXT },
  column: { justifyContent: 'center', alignItems: 'center' },
  sheet: {
    width: '90%',
    height: '80%',
    padding: 20,
    borderRadius: 16,
    backgroundColor: SURFACE,
  },
  title: { fontFamily: FONT_SEMIBOLD, fontSize: 18, color: TEXT, marginBottom: 8 },
  close: { marginTop: 12, alignSelf: 'center' },
});
