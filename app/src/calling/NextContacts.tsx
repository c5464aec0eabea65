/*
 * Picks the contacts still to be called out of a list and draws them as a card. upcomingFrom
 * filters and limits; NextContacts draws whatever array it is given without checking statuses or
 * cutting it again. The two are tied by order alone: the card marks index 0 as the next call, so
 * its caller has to pass the contacts in calling order.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Callee } from '../core/types';
import {
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY_BACKGROUND,
  GRAY_DARK,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
  WHITE,
} from '../widgets';

/** How many of the contacts ahead Home shows beside the progress. */
export const NEXT_SHOWN = 8;

/** The upcoming contacts from `from` on, in calling order, at most `count` of them. */
export function upcomingFrom(
  contacts: readonly Callee[],
  from: number,
  count = NEXT_SHOWN,
): Callee[] {
  // The limit counts matches, not positions looked at. With the statuses done, upcoming,
  // rescheduled, upcoming, upcoming, a `from` of 1 and a `count` of 2 give the contacts at 1 and
  // 3.
  const ahead: Callee[] = [];
  // A negative position gives an empty list; without this the loop would read contacts[-1] and
  // fail on its status. A position past the end needs no check, as the loop then does not run.
  if (from < 0) return ahead;
  for (let i = from; i < contacts.length && ahead.length < count; i++) {
    if (contacts[i].status === 'upcoming') ahead.push(contacts[i]);
  }
  return ahead;
}

type Props = {
  /** The contacts ahead, the one the loop is on first. */
  contacts: readonly Callee[];
};

/** The contacts the calling loop comes to next, the first of them marked as the next call. */
export const NextContacts = memo(function NextContacts({ contacts }: Props) {
  // A contact without a name shows its number once, in the name's place. The label drops empty
  // parts, so such a contact in first place is announced as "Next call, 9000000003".
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.heading}>
        Next contacts
      </Text>
      {contacts.length === 0 ? (
        <Text style={styles.none}>No contacts left to call</Text>
      ) : (
        <View role="list">
          {contacts.map((contact, index) => (
            <View
              key={String(contact.id)}
              style={[styles.row, index === 0 && styles.first]}
              role="listitem"
              accessible
              accessibilityLabel={[index === 0 ? 'Next call' : null, contact.name, contact.phNo]
                .filter(Boolean)
                .join(', ')}
            >
              <View style={styles.who}>
                <Text style={styles.name} numberOfLines={1}>
                  {contact.name || contact.phNo}
                </Text>
                {contact.name !== '' && contact.phNo !== '' ? (
                  <Text style={styles.number} numberOfLines={1}>
                    {contact.phNo}
                  </Text>
                ) : null}
              </View>
              {contact.doNotCall ? (
                <Text style={[styles.mark, styles.dnc]}>Do not call</Text>
              ) : null}
              {index === 0 ? <Text style={styles.mark}>Next call</Text> : null}
            </View>
          ))}
        </View>
      )}
    </View>
  );
});

/**
 * `dnc` follows `mark` in the style array, so its red replaces the blue while the rest of the
 * badge stays the same.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 14,
    paddingVertical: 16,
    paddingHorizontal: 18,
    backgroundColor: SURFACE,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.08)',
  },
  heading: { fontFamily: FONT_SEMIBOLD, fontSize: 17, color: TEXT, marginBottom: 8 },
  none: { fontFamily: FONT_REGULAR, fontSize: 14, color: GRAY_DARK, paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 10,
    borderRadius: 10,
  },
  first: { backgroundColor: GRAY_BACKGROUND },
  who: { flex: 1 },
  name: { fontFamily: FONT_MEDIUM, fontSize: 15, color: TEXT },
  number: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK, marginTop: 2 },
  mark: {
    fontFamily: FONT_SEMIBOLD,
    fontSize: 12,
    color: WHITE,
    backgroundColor: PRIMARY_BLUE,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
  },
  dnc: { backgroundColor: RED },
});
