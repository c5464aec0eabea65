/*
 * Shows a dialog listing the calling keys, toggled by the help command. The key hook keeps
 * listening while the dialog is shut, and the one piece of state, `open`, decides whether the
 * dialog is mounted at all.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  CustomButton,
  DialogShell,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY_DARK,
  SURFACE,
  TEXT,
} from '../widgets';
import { CALL_KEYS, useCallKeys } from './callKeys';

/** The calling keys, listed at a press of "?" while `enabled`. */
export function CallKeysHelp({ enabled }: { enabled: boolean }) {
  const [open, setOpen] = useState(false);
  // This must stay above the early return below: hooks have to run on each render in the same
  // order, and the closed state is just when the opening key is awaited.
  useCallKeys(enabled, 'screen', (command) => {
    if (command.kind !== 'help') return false;
    // The updater form flips the newest value, so two quick presses before a render cancel out
    // instead of both reading the same old `open`.
    setOpen((shown) => !shown);
    return true;
  });
  // Mounted only while open: the Home tab's first paint then builds no dialog nobody asked for.
  if (!open) return null;
  // `visible` can be constant, as reaching this line already means open; each way out sets `open`
  // to false and so unmounts the dialog.
  return (
    <DialogShell
      visible
      label="Keyboard keys"
      onEscape={() => setOpen(false)}
      onBackdropPress={() => setOpen(false)}
      contentStyle={styles.centre}
    >
      <View style={styles.card}>
        <Text style={styles.heading} accessibilityRole="header">
          Keyboard keys
        </Text>
        {CALL_KEYS.map((row) => (
          <View key={row.keys} style={styles.row}>
            <Text style={styles.keys}>{row.keys}</Text>
            <Text style={styles.does}>{row.does}</Text>
          </View>
        ))}
        <Text style={styles.note}>Keys do nothing while you type in a field.</Text>
        <CustomButton text="Close" onPress={() => setOpen(false)} style={styles.button} />
      </View>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  card: {
    width: '90%',
    maxWidth: 440,
    borderRadius: 18,
    paddingVertical: 24,
    paddingHorizontal: 24,
    backgroundColor: SURFACE,
  },
  heading: { fontFamily: FONT_SEMIBOLD, fontSize: 20, color: TEXT, marginBottom: 14 },
  row: { flexDirection: 'row', paddingVertical: 4 },
  keys: { width: 110, fontFamily: FONT_MEDIUM, fontSize: 14, color: TEXT },
  does: { flex: 1, fontFamily: FONT_REGULAR, fontSize: 14, color: GRAY_DARK },
  note: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK, marginTop: 12 },
  button: { alignSelf: 'center', marginTop: 16, paddingHorizontal: 32 },
});
