/*
 * Shows the call link forms as a row of radio chips and stores the one pressed for the signed-in
 * user. The current form comes from a hook and not from local state, so the chips and the hint
 * beneath them follow the stored setting. A press goes through choose, which skips needless saves
 * and then shows a notice for success or failure.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../core/hooks';
import { isSignedIn } from '../core/types';
import type { DrawerParams } from '../navigation/routes';
import { DrawerHeading } from '../shell/DrawerHeading';
import { FONT_REGULAR, GRAY_BACKGROUND, GRAY_DARK, SURFACE, TEXT, showNotice } from '../widgets';
import { CALL_LINK_FORMS, setCallLinkForm, useCallLinkForm } from './callLinkForm';
import { ChoiceChip } from './ChoiceChip';

export const LINK_FORM_SAVED = 'Call link saved';

/** Which kind of link a browser hands the number over in, for the computer's phone app. */
export function CallLinkScreen({ navigation }: DrawerScreenProps<DrawerParams>) {
  const userId = useAppSelector((state) => state.userId);
  const form = useCallLinkForm();
  // Undefined when no entry matches the current form; no chip is then checked and the hint is left
  // out.
  const chosen = CALL_LINK_FORMS.find((f) => f.form === form);

  // Nothing is saved without a signed-in user, or when the pressed chip is already the current
  // form, so pressing the chosen chip shows no notice either.
  const choose = (next: (typeof CALL_LINK_FORMS)[number]['form']) => {
    if (userId === null || !isSignedIn(userId) || next === form) return;
    // The two handlers are given to a single then, so exactly one of them runs per save. The
    // second also settles a rejected save, which would otherwise be an unhandled rejection.
    setCallLinkForm(userId, next).then(
      () => showNotice(LINK_FORM_SAVED),
      () => showNotice('Some error occured'),
    );
  };

  return (
    <View style={styles.screen}>
      <DrawerHeading text="Call Links" onToggleDrawer={() => navigation.toggleDrawer()} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.intro}>
          Calls from this computer go to its phone app as a link. Choose the kind your phone app
          takes.
        </Text>
        <View style={styles.card}>
          <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Call link">
            {CALL_LINK_FORMS.map((f) => (
              <ChoiceChip
                key={f.form}
                text={f.label}
                chosen={f.form === form}
                onPress={() => choose(f.form)}
              />
            ))}
          </View>
          {chosen ? <Text style={styles.hint}>{chosen.hint}</Text> : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { padding: 20, alignItems: 'center' },
  intro: {
    width: '100%',
    maxWidth: 480,
    fontFamily: FONT_REGULAR,
    fontSize: 14,
    color: GRAY_DARK,
    marginBottom: 16,
  },
  card: {
    width: '100%',
    maxWidth: 480,
    borderRadius: 14,
    padding: 16,
    backgroundColor: SURFACE,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  hint: { fontFamily: FONT_REGULAR, fontSize: 14, color: TEXT, marginTop: 12 },
});
