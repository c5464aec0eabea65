import { StyleSheet, Text, View } from 'react-native';
import { doNotCallText, otherListsText } from '../server';
import {
  CustomButton,
  DialogShell,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY_DARK,
  PRIMARY_BLUE,
  SURFACE,
  TEXT,
} from '../widgets';

export type ListedConfirmationProps = {
  /** Numbers of the new list that other lists already hold. */
  inOtherLists: number;
  /** Numbers on the do-not-call list, which are left out whatever the choice. */
  doNotCall: number;
  /** Contacts the list gets when the numbers of other lists are kept. */
  remaining: number;
  /** Contacts it gets when they are skipped. */
  remainingWithoutOthers: number;
  onKeep: () => void;
  onSkip: () => void;
  /** Back to the entry screen, its contacts unchanged and nothing made. */
  onCancel: () => void;
};

export const DO_NOT_CALL_LEFT_OUT = 'Numbers on the do-not-call list are left out.';
export const NOTHING_LEFT = 'No contact would be left to add.';

/** Asked before a typed-in or picked list is made, when some of its numbers are known. */
export function ListedConfirmation({
  inOtherLists,
  doNotCall,
  remaining,
  remainingWithoutOthers,
  onKeep,
  onSkip,
  onCancel,
}: ListedConfirmationProps) {
  const choice = inOtherLists > 0;
  return (
    <DialogShell visible label="Known numbers" onEscape={onCancel} contentStyle={styles.centre}>
      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.title}>
          Known numbers
        </Text>
        {choice ? <Text style={styles.line}>{otherListsText(inOtherLists)}</Text> : null}
        {doNotCall > 0 ? <Text style={styles.line}>{doNotCallText(doNotCall)}</Text> : null}
        {doNotCall > 0 ? <Text style={styles.muted}>{DO_NOT_CALL_LEFT_OUT}</Text> : null}
        {remaining === 0 ? <Text style={styles.muted}>{NOTHING_LEFT}</Text> : null}
        <View style={styles.buttons}>
          {choice ? (
            <>
              <CustomButton text="Keep them" onPress={onKeep} style={styles.button} />
              <CustomButton
                text="Skip them"
                onPress={onSkip}
                disabled={remainingWithoutOthers === 0}
                style={styles.button}
              />
            </>
          ) : (
            <CustomButton
              text="Continue"
              onPress={onKeep}
              disabled={remaining === 0}
              style={styles.button}
            />
          )}
          <CustomButton
            text="Cancel"
            onPress={onCancel}
            textColor={PRIMARY_BLUE}
            style={[styles.button, styles.cancel]}
          />
        </View>
      </View>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 18,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 20,
    gap: 6,
    backgroundColor: SURFACE,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.18)',
  },
  title: { fontFamily: FONT_SEMIBOLD, fontSize: 19, color: TEXT, marginBottom: 6 },
  line: { fontFamily: FONT_MEDIUM, fontSize: 16, color: TEXT },
  muted: { fontFamily: FONT_REGULAR, fontSize: 14, color: GRAY_DARK },
  buttons: { alignItems: 'center', gap: 10, marginTop: 16 },
  button: { width: 240, marginHorizontal: 0 },
  cancel: { backgroundColor: SURFACE, borderWidth: 1, borderColor: PRIMARY_BLUE },
});
