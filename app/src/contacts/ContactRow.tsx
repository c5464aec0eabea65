import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Callee, Id } from '../core/types';
import {
  BLUE,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_DARK,
  LAVENDER,
  SURFACE,
  TEXT,
} from '../widgets';

dayjs.extend(advancedFormat);

/** Every row has this height, so the list can place rows it has not drawn. */
export const CONTACT_ROW_HEIGHT = 72;

/** What a contact's status reads as on its row and its detail. */
export function statusText(contact: Pick<Callee, 'status' | 'reschedule'>): string {
  if (contact.status === 'done') return 'Done';
  if (contact.status === 'upcoming') return 'Upcoming';
  const due = contact.reschedule ? dayjs(contact.reschedule) : null;
  return due?.isValid() ? `Rescheduled for ${due.format('MMM Do, hh:mm a')}` : 'Rescheduled';
}

type Props = {
  contact: Callee;
  onOpen: (calleeId: Id) => void;
  /** Open beside the list, in a wide window. */
  open?: boolean;
};

/** One contact of a list; drawn again only when that contact changes. */
export const ContactRow = memo(function ContactRow({ contact, onOpen, open = false }: Props) {
  const status = statusText(contact);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${contact.name} ${contact.phNo}, ${status}`}
      accessibilityState={open ? { selected: true } : undefined}
      onPress={() => onOpen(contact.id)}
      style={({ pressed }) => [styles.row, open && styles.open, pressed && styles.pressed]}
    >
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {contact.name}
        </Text>
        <Text style={[styles.number, open && styles.openNumber]} numberOfLines={1}>
          {contact.phNo}
        </Text>
      </View>
      <Text
        style={[styles.status, contact.status === 'rescheduled' && styles.rescheduled]}
        numberOfLines={2}
      >
        {status}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: CONTACT_ROW_HEIGHT - 8,
    marginTop: 8,
    marginHorizontal: 16,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: SURFACE,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.08)',
  },
  open: { backgroundColor: LAVENDER },
  // GRAY is too faint on LAVENDER.
  openNumber: { color: GRAY_DARK },
  pressed: { opacity: 0.7 },
  who: { flex: 1, marginRight: 12 },
  name: { fontFamily: FONT_SEMIBOLD, fontSize: 15, color: TEXT },
  number: { marginTop: 2, fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY },
  status: {
    maxWidth: '45%',
    textAlign: 'right',
    fontFamily: FONT_MEDIUM,
    fontSize: 12,
    color: GRAY_DARK,
  },
  rescheduled: { color: BLUE },
});
