/*
 * Draws one pressable card for a contact due to be called again. The reschedule value is parsed on
 * each render into a due time, and that one result decides the time text, the Pending mark, the
 * border colour and the spoken label, so these cannot disagree. A press hands the number back
 * through the callback; the row neither checks nor dials it, which is left to the list that
 * renders it.
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Callee } from '../core/types';
import {
  BLUE,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_DARK,
  LAVENDER,
  PRIMARY_BLUE,
  SURFACE,
  TEXT,
} from '../widgets';

// The "Do" token (5th, 21st) comes from this plugin, not from the dayjs core, so it is registered
// at module load, before any row formats a time.
dayjs.extend(advancedFormat);

/**
 * Twelve-hour clock in local time without a year: half past two in the afternoon on the fifth of
 * March reads "Mar 5th, 02:30 pm".
 */
export const ROW_TIME_FORMAT = 'MMM Do, hh:mm a';

export type ScheduledListItemProps = Pick<Callee, 'name' | 'phNo' | 'reschedule'> & {
  onPress: (phoneNumber: string) => void;
  /** The list the contact belongs to, where rows of several lists stand together. */
  listName?: string;
  /** The note of the contact's last call. */
  lastNote?: string;
};

/** One rescheduled contact: who, which number, and when it is due. */
export function ScheduledListItem({
  name,
  phNo,
  reschedule,
  onPress,
  listName,
  lastNote,
}: ScheduledListItemProps) {
  // A missing or empty value gives null and an unparsable one gives an invalid date. Both end as
  // "Not set" and never as pending, so "Invalid Date" is not shown.
  const due = reschedule ? dayjs(reschedule) : null;
  const known = due !== null && due.isValid();
  // Decided as the row is drawn; nothing redraws it when the time passes.
  const pending = known && due.isBefore(dayjs());
  const when = known ? due.format(ROW_TIME_FORMAT) : 'Not set';

  // The label is read out in place of the texts inside, so whatever the card shows that must be
  // heard has to be added to it too; the last note is not part of it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name} ${phNo}${pending ? ' Pending' : ''}${
        listName !== undefined ? `, in ${listName}` : ''
      }, Scheduled for ${when}`}
      onPress={() => onPress(phNo)}
      style={({ pressed }) => [styles.card, pending && styles.pending, pressed && styles.pressed]}
    >
      <View style={styles.who}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {pending ? <Text style={styles.pendingText}>Pending</Text> : null}
        </View>
        <Text style={styles.number}>{phNo}</Text>
        {listName !== undefined ? (
          <Text style={styles.listName} numberOfLines={1}>
            {listName}
          </Text>
        ) : null}
        {lastNote ? (
          <Text style={styles.note} numberOfLines={2}>
            {lastNote}
          </Text>
        ) : null}
      </View>
      <View style={styles.when}>
        <Text style={styles.scheduledFor}>Scheduled for</Text>
        <Text style={[styles.time, { color: pending ? BLUE : TEXT }]}>{when}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 2,
    // The card's own colour until the pending mark takes the border.
    borderColor: SURFACE,
    backgroundColor: SURFACE,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.06)',
  },
  pending: { borderColor: LAVENDER },
  pressed: { opacity: 0.7 },
  who: { flexShrink: 1, marginRight: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontFamily: FONT_SEMIBOLD, fontSize: 16, color: TEXT },
  pendingText: { marginLeft: 8, fontFamily: FONT_MEDIUM, fontSize: 12, color: BLUE },
  number: { marginTop: 4, fontFamily: FONT_REGULAR, fontSize: 14, color: GRAY },
  listName: { marginTop: 4, fontFamily: FONT_MEDIUM, fontSize: 12, color: PRIMARY_BLUE },
  note: { marginTop: 2, fontFamily: FONT_REGULAR, fontSize: 12, color: GRAY_DARK },
  when: { alignItems: 'flex-end' },
  scheduledFor: { fontFamily: FONT_REGULAR, fontSize: 12, color: GRAY },
  time: { marginTop: 4, fontFamily: FONT_MEDIUM, fontSize: 14 },
});
