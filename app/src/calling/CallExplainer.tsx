/*
 * Shows one explanatory text with two answers and reports the answer through `onClose`: true from
 * Continue or the `next` key command, false from Not now or Escape. It keeps no state, so it stays
 * on screen until the parent turns `visible` to false.
 */
import { StyleSheet, Text, View } from 'react-native';
import { CALL_EXPLAINER } from '../settings/callLinkForm';
import { CustomButton, DialogShell, FONT_MEDIUM, FONT_SEMIBOLD, SURFACE, TEXT } from '../widgets';
import { useCallKeys } from './callKeys';

/** Before the first call that goes to another app: what happens, and what comes after. */
export function CallExplainer({
  visible,
  onClose,
}: {
  visible: boolean;
  /** true: go on to the call; false: call no one now. */
  onClose: (goOn: boolean) => void;
}) {
  // The handler answers true only for the command it acts on. For another kind it answers false
  // and leaves the dialog open, so a key with a different meaning is not reported as used here.
  useCallKeys(visible, 'screen', (command) => {
    if (command.kind !== 'next') return false;
    onClose(true);
    return true;
  });
  return (
    <DialogShell
      visible={visible}
      label="Calling from this computer"
      onEscape={() => onClose(false)}
      contentStyle={styles.centre}
    >
      <View style={styles.card}>
        <Text style={styles.heading} accessibilityRole="header">
          Calling from this computer
        </Text>
        <Text style={styles.text}>{CALL_EXPLAINER}</Text>
        <View style={styles.row}>
          <CustomButton text="Continue" onPress={() => onClose(true)} style={styles.button} />
          <CustomButton text="Not now" onPress={() => onClose(false)} style={styles.button} />
        </View>
      </View>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  card: {
    width: '90%',
    maxWidth: 420,
    borderRadius: 18,
    padding: 24,
    backgroundColor: SURFACE,
  },
  heading: { fontFamily: FONT_SEMIBOLD, fontSize: 20, color: TEXT, marginBottom: 12 },
  text: { fontFamily: FONT_MEDIUM, fontSize: 15, lineHeight: 22, color: TEXT },
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
  button: { marginHorizontal: 8, paddingHorizontal: 24 },
});
