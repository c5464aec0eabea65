import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import type { Callee } from '../core/types';
import { loadScheduledAll, type ScheduledContact } from '../server';
import { useCallLinkForm } from '../settings/callLinkForm';
import { useServerOffers } from '../settings/useServerOffers';
import {
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_BACKGROUND,
  GRAY_DARK,
  LAVENDER,
  PRIMARY_BLUE,
  ScreenStatusBar,
  StaticHeader,
  SURFACE,
} from '../widgets';
import { CallDialogs } from './CallDialogs';
import type { CallFeedbackModalProps } from './CallFeedbackModal';
import { isCallableNumber } from './callingFlow';
import { contactOnScreen, shownNote } from './contactOnScreen';
import { PhoneCaller } from './PhoneCaller';
import { scheduledSections, useScheduledScope, type ScheduledScope } from './scheduledScope';
import { ScheduledListItem } from './ScheduledListItem';
import { useCallCycle } from './useCallCycle';

type Entry = { contact: Callee; index: number };

/** The row whose outcome is asked for: one of the active list by index, or one of any list. */
type Selected = { index: number } | { across: ScheduledContact };

const EMPTY_TEXT = 'No Scheduled Calls for the moment.';

const SCOPES: { value: ScheduledScope; label: string }[] = [
  { value: 'this', label: 'This list' },
  { value: 'all', label: 'All lists' },
];

const keyOfAcross = (entry: ScheduledContact) =>
  `${String(entry.listId)}/${String(entry.contact.id)}`;

/**
 * The Scheduled tab: the rescheduled contacts of the active list, in list order, each called
 * on its own with a countdown and asked for a new outcome afterwards. A server that keeps every
 * list's schedule adds "All lists": every list's rescheduled contacts by time.
 */
export function ScheduledList() {
  const dispatch = useAppDispatch();
  const contacts = useAppSelector((state) =>
    state.activeList >= 0 ? state.callData[state.activeList]?.list : undefined,
  );
  const entries = useMemo<Entry[]>(
    () =>
      (contacts ?? [])
        .map((contact, index) => ({ contact, index }))
        // Numbers on the do-not-call list are not to be called again.
        .filter((entry) => entry.contact.status === 'rescheduled' && !entry.contact.doNotCall),
    [contacts],
  );

  const offersAll = useServerOffers('scheduled-all');
  // Read now, so the first dial already goes out in the user's link form.
  useCallLinkForm();
  const [scope, setScope] = useScheduledScope();
  const acrossLists = offersAll && scope === 'all';
  const [across, setAcross] = useState<ScheduledContact[] | null>(null);

  const reloadAcross = useCallback(() => {
    // A failed read keeps the rows already shown.
    void dispatch(loadScheduledAll(setAcross, () => undefined));
  }, [dispatch]);
  useFocusEffect(
    useCallback(() => {
      if (acrossLists) reloadAcross();
    }, [acrossLists, reloadAcross]),
  );

  // Even a cancelled countdown asks for that contact's outcome after the next two returns.
  const cycle = useCallCycle({ countReturnsFrom: 'countdown' });
  const pendingNumber = useRef<string | null>(null);
  const selected = useRef<Selected>({ index: -1 });
  const [onScreen, setOnScreen] = useState<Callee | null>(null);

  /** Counts down to a call of the number; only ten digits or an E.164 number start one. */
  const countDownTo = (phoneNumber: string) => {
    if (!isCallableNumber(phoneNumber)) return;
    pendingNumber.current = phoneNumber;
    cycle.countDown(() => PhoneCaller.immediatePhoneCall(phoneNumber));
  };

  // The outcome is recorded for the row that was dialled, so a tap that starts nothing
  // leaves the pending outcome where it belongs.
  const onRowPress = (index: number, phoneNumber: string) => {
    if (!isCallableNumber(phoneNumber)) return;
    selected.current = { index };
    setOnScreen(contacts?.[index] ?? null);
    countDownTo(phoneNumber);
  };

  const onAcrossPress = (entry: ScheduledContact, phoneNumber: string) => {
    if (!isCallableNumber(phoneNumber)) return;
    selected.current = { across: entry };
    setOnScreen(entry.contact);
    countDownTo(phoneNumber);
  };

  const endCall: CallFeedbackModalProps['endCall'] = (
    comment,
    rescheduleDate,
    status,
    then,
    disposition,
  ) => {
    const row = selected.current;
    const form = {
      comment,
      rescheduleDate,
      status,
      ...(disposition !== undefined ? { disposition } : {}),
    };
    if ('index' in row) {
      cycle.submit(row.index, form, () => then());
      return;
    }
    const { listId, contact } = row.across;
    const target = { listId, calleeId: contact.id, name: contact.name };
    cycle.submit(target, form, (receipt) => {
      then();
      if (receipt) {
        // Shown at once; the server's own list follows.
        setAcross((rows) =>
          (rows ?? [])
            .map((r) =>
              r === row.across
                ? { ...r, contact: { ...r.contact, status, reschedule: rescheduleDate, comment } }
                : r,
            )
            .filter((r) => r.contact.status === 'rescheduled'),
        );
      }
      reloadAcross();
    });
  };

  const sections = useMemo(
    // Grouped as the rows are drawn, as the pending marks are.
    () => scheduledSections(across ?? [], new Date()),
    [across],
  );

  return (
    <View style={styles.screen}>
      <ScreenStatusBar color={SURFACE} />
      <StaticHeader />
      {offersAll ? (
        <View style={styles.scopes} accessibilityRole="radiogroup">
          {SCOPES.map(({ value, label }) => {
            const chosen = value === scope;
            return (
              <Pressable
                key={value}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked: chosen }}
                // The web build drops a false checked state; a radio must still say it.
                aria-checked={chosen}
                onPress={() => setScope(value)}
                style={[styles.scope, chosen && styles.scopeOn]}
              >
                <Text style={[styles.scopeText, chosen && styles.scopeTextOn]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {acrossLists ? (
        <SectionList
          sections={sections}
          keyExtractor={keyOfAcross}
          renderSectionHeader={({ section }) => (
            <Text accessibilityRole="header" style={styles.group}>
              {section.title}
            </Text>
          )}
          renderItem={({ item }) => (
            <ScheduledListItem
              name={item.contact.name}
              phNo={item.contact.phNo}
              reschedule={item.contact.reschedule}
              listName={item.listName}
              lastNote={shownNote(item.contact.comment)}
              onPress={(phoneNumber) => onAcrossPress(item, phoneNumber)}
            />
          )}
          stickySectionHeadersEnabled={false}
          initialNumToRender={20}
          contentContainerStyle={sections.length === 0 ? styles.emptyBody : styles.body}
          ListEmptyComponent={
            across === null ? null : <Text style={styles.empty}>{EMPTY_TEXT}</Text>
          }
        />
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => String(entry.contact.id ?? '')}
          renderItem={({ item }) => (
            <ScheduledListItem
              name={item.contact.name}
              phNo={item.contact.phNo}
              reschedule={item.contact.reschedule}
              onPress={(phoneNumber) => onRowPress(item.index, phoneNumber)}
            />
          )}
          contentContainerStyle={entries.length === 0 ? styles.emptyBody : styles.body}
          ListEmptyComponent={<Text style={styles.empty}>{EMPTY_TEXT}</Text>}
        />
      )}

      <CallDialogs
        cycle={cycle}
        endCall={endCall}
        callAgain={() => {
          // The sheet comes back, with a fresh form, after the repeated call.
          cycle.hideFeedback();
          countDownTo(pendingNumber.current ?? '');
        }}
        nextDisabled
        contact={onScreen ? contactOnScreen(onScreen) : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  scopes: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  scope: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 16, backgroundColor: SURFACE },
  scopeOn: { backgroundColor: LAVENDER },
  scopeText: { fontFamily: FONT_MEDIUM, fontSize: 13, color: GRAY_DARK },
  scopeTextOn: { color: PRIMARY_BLUE },
  group: {
    marginHorizontal: 16,
    marginTop: 16,
    fontFamily: FONT_SEMIBOLD,
    fontSize: 14,
    color: GRAY_DARK,
  },
  body: { paddingBottom: 16 },
  emptyBody: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontFamily: FONT_REGULAR, fontSize: 15, color: GRAY, textAlign: 'center' },
});
