import AntDesign from '@expo/vector-icons/AntDesign';
import dayjs from 'dayjs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_DARK,
  LAVENDER,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
} from '../widgets';

export type PhoneGroupItemProps = {
  name: string;
  noOfContacts: number;
  /** ISO-8601 date text. */
  createdOn: string;
  active: boolean;
  onPress: () => void;
  deleteContact: () => void;
  /** Opens the list's contacts; a control of its own, so a tap on the card still activates. */
  openContacts?: () => void;
  /** Offers the list as a file; shown only where the server makes exports. */
  exportList?: () => void;
};

/** The day of creation in the phone's local time; a text that is no date is shown as it came. */
export function createdOnText(createdOn: string): string {
  const date = dayjs(createdOn);
  return date.isValid() ? date.format('DD/MM/YY') : createdOn;
}

/** One call list on the lists screen. */
export function PhoneGroupItem({
  name,
  noOfContacts,
  createdOn,
  active,
  onPress,
  deleteContact,
  openContacts,
  exportList,
}: PhoneGroupItemProps) {
  // Two tap targets side by side rather than nested, so that screen readers reach both.
  return (
    <View style={[styles.card, active && styles.active]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected: active }}
        onPress={onPress}
        style={({ pressed }) => [styles.details, pressed && styles.pressed]}
      >
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {active ? <Text style={styles.marker}>Active</Text> : null}
        </View>
        <Text style={styles.line}>
          <Text style={styles.label}>No of Contacts </Text>
          {noOfContacts}
        </Text>
        <Text style={styles.line}>
          <Text style={styles.label}>Created On </Text>
          {createdOnText(createdOn)}
        </Text>
      </Pressable>
      {openContacts ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Contacts of list ${name}`.trim()}
          onPress={openContacts}
          style={({ pressed }) => [styles.contacts, pressed && styles.pressed]}
        >
          <AntDesign name="team" size={20} color={PRIMARY_BLUE} />
          <Text style={styles.contactsText}>Contacts</Text>
        </Pressable>
      ) : null}
      {exportList ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Export list ${name}`.trim()}
          onPress={exportList}
          style={({ pressed }) => [styles.contacts, pressed && styles.pressed]}
        >
          <AntDesign name="download" size={20} color={PRIMARY_BLUE} />
          <Text style={styles.contactsText}>Export</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Delete list ${name}`.trim()}
        onPress={deleteContact}
        style={({ pressed }) => [styles.bin, pressed && styles.pressed]}
      >
        <AntDesign name="delete" size={22} color={RED} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 12,
    backgroundColor: SURFACE,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
    overflow: 'hidden',
  },
  // The border goes outside the card's usual edge, so the texts do not move with the marker.
  active: {
    borderWidth: 2,
    borderColor: LAVENDER,
    marginHorizontal: 14,
    marginTop: 10,
    marginBottom: -2,
  },
  details: { flex: 1, paddingVertical: 14, paddingLeft: 16, paddingRight: 8, gap: 4 },
  pressed: { opacity: 0.7 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 22 },
  name: { flexShrink: 1, fontFamily: FONT_SEMIBOLD, fontSize: 16, color: TEXT },
  marker: {
    fontFamily: FONT_MEDIUM,
    fontSize: 11,
    color: PRIMARY_BLUE,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: LAVENDER,
  },
  line: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  label: { color: GRAY },
  contacts: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, gap: 2 },
  contactsText: { fontFamily: FONT_MEDIUM, fontSize: 11, color: PRIMARY_BLUE },
  bin: { justifyContent: 'center', paddingHorizontal: 18 },
});
