/*
 * Builds one sentence from `label` and uses it twice: as the text on a centred card and as the
 * dialog's accessible name. It holds no state, so the two buttons and Escape lead straight to the
 * owner's callbacks, and the card stays until `visible` turns false.
 */
import { StyleSheet, Text, View } from 'react-native';
import { CustomButton } from './CustomButton';
import { DialogShell } from './DialogShell';
import { FONT_MEDIUM } from './fonts';
import { SURFACE, TEXT } from './palette';

export type ConfirmationModalProps = {
  visible: boolean;
  /** Ends the question, as given: "Do you want to <label>?" */
  label: string;
  onYes: () => void;
  onNo: () => void;
};

/** A yes/no question. It never hides itself: the owner does, in `onYes` and `onNo`. */
export function ConfirmationModal({ visible, label, onYes, onNo }: ConfirmationModalProps) {
  // The label goes in as it is, so "leave" gives "Do you want to leave?"; it must read on from
  // "to" and bring no question mark.
  const question = 'Do you want to ' + label + '?';
  return (
    <DialogShell visible={visible} label={question} onEscape={onNo} contentStyle={styles.centre}>
      <View style={styles.card}>
        <Text style={styles.question}>{question}</Text>
        <View style={styles.row}>
          <CustomButton text="Yes" onPress={onYes} style={styles.button} />
          <CustomButton text="No" onPress={onNo} style={styles.button} />
        </View>
      </View>
    </DialogShell>
  );
}

/**
 * The card fills the column less 24 on each side, up to 360.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 18,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 22,
    backgroundColor: SURFACE,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.18)',
  },
  question: {
    fontFamily: FONT_MEDIUM,
    fontSize: 17,
    lineHeight: 24,
    color: TEXT,
    textAlign: 'center',
  },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 24 },
  button: { minWidth: 104, marginHorizontal: 0 },
});
