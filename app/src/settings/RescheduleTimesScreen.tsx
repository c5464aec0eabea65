/*
 * Lets the signed-in user edit three reschedule settings: an evening time, a morning time and a
 * number of days. The fields show the saved times until the first keystroke, which starts a draft
 * of all three texts. The texts stay strings while they are edited; they are checked on every
 * render and become a `RescheduleTimes` only when Save is pressed. Save and Defaults go through
 * the same function, which drops the draft, writes for the current user and reports the outcome in
 * a notice.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../core/hooks';
import { isSignedIn } from '../core/types';
import type { DrawerParams } from '../navigation/routes';
import { DrawerHeading } from '../shell/DrawerHeading';
import {
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  GRAY,
  GRAY_BACKGROUND,
  SURFACE,
  TEXT,
  ValidatedInput,
  showNotice,
} from '../widgets';
import {
  DEFAULT_RESCHEDULE_TIMES,
  MAX_DAYS,
  isClockTime,
  isDayCount,
  setRescheduleTimes,
  useRescheduleTimes,
  type RescheduleTimes,
} from './rescheduleTimes';

export const TIMES_SAVED = 'Reschedule times saved';

/**
 * Accepts one or two digits and nothing else: '7' and '07' both give 7, while '', '1.5' and '-1'
 * give NaN. Without the pattern an empty field would become 0, because Number('') is 0.
 */
const dayCount = (text: string) => (/^[0-9]{1,2}$/.test(text) ? Number(text) : NaN);

/** Where the outcome sheet's one-tap reschedules land: the evening, the morning, the days. */
export function RescheduleTimesScreen({ navigation }: DrawerScreenProps<DrawerParams>) {
  const userId = useAppSelector((state) => state.userId);
  const saved = useRescheduleTimes();
  // The texts as typed; null until the user changes one, so the saved times show once read.
  const [draft, setDraft] = useState<Record<keyof RescheduleTimes, string> | null>(null);
  const texts = draft ?? {
    evening: saved.evening,
    morning: saved.morning,
    days: String(saved.days),
  };
  // Spreads `texts`, not `draft`, so the first edit also copies the two untouched fields from the
  // saved times. With a saved evening of 18:00, typing 3 into the days field gives a draft that
  // still holds 18:00.
  const edit = (field: keyof RescheduleTimes) => (text: string) =>
    setDraft({ ...texts, [field]: text });

  const valid =
    isClockTime(texts.evening) && isClockTime(texts.morning) && isDayCount(dayCount(texts.days));

  const save = (times: RescheduleTimes) => {
    // Returns before the draft is cleared, so a press without a signed-in user leaves the typed
    // texts in place.
    if (userId === null || !isSignedIn(userId)) return;
    // Hands the fields back to the saved times at once, without waiting for the write to settle;
    // this is also what lets Defaults replace texts that were being typed.
    setDraft(null);
    setRescheduleTimes(userId, times).then(
      () => showNotice(TIMES_SAVED),
      () => showNotice('Some error occured'),
    );
  };

  return (
    <View style={styles.screen}>
      <DrawerHeading text="Reschedule Times" onToggleDrawer={() => navigation.toggleDrawer()} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.intro}>
          The times the one-tap choices of the feedback sheet reschedule a call to.
        </Text>
        <View style={styles.card}>
          <Field
            label="This evening, at (HH:MM)"
            value={texts.evening}
            onChange={edit('evening')}
            valid={isClockTime}
          />
          <Field
            label="Tomorrow morning, at (HH:MM)"
            value={texts.morning}
            onChange={edit('morning')}
            valid={isClockTime}
          />
          <Field
            label={`Days ahead for "In N days" (1 to ${MAX_DAYS})`}
            value={texts.days}
            onChange={edit('days')}
            valid={(text) => isDayCount(dayCount(text))}
            numeric
          />
        </View>
        <View style={styles.buttons}>
          <CustomButton
            text="Save"
            disabled={!valid}
            onPress={() =>
              save({ evening: texts.evening, morning: texts.morning, days: dayCount(texts.days) })
            }
            style={styles.button}
          />
          <CustomButton
            text="Defaults"
            onPress={() => save(DEFAULT_RESCHEDULE_TIMES)}
            style={styles.button}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The length limits follow the two formats: five characters for HH:MM, two for the digits
 * `dayCount` accepts.
 */
function Field({
  label,
  value,
  onChange,
  valid,
  numeric = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  valid: (text: string) => boolean;
  numeric?: boolean;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <ValidatedInput
        value={value}
        onChangeText={onChange}
        validation={valid}
        placeholder={label}
        keyboardType={numeric ? 'number-pad' : 'numbers-and-punctuation'}
        maxLength={numeric ? 2 : 5}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { padding: 16 },
  intro: { fontFamily: FONT_REGULAR, fontSize: 15, color: TEXT, marginBottom: 12 },
  card: { borderRadius: 16, padding: 16, backgroundColor: SURFACE },
  field: { marginBottom: 12 },
  label: { fontFamily: FONT_MEDIUM, fontSize: 14, color: GRAY },
  input: { width: '100%' },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
  button: { marginHorizontal: 8, paddingHorizontal: 24 },
});
