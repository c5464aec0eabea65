import { useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../core/hooks';
import type { Callee } from '../core/types';
import {
  FONT_REGULAR,
  GRAY,
  GRAY_BACKGROUND,
  ScreenStatusBar,
  StaticHeader,
  SURFACE,
} from '../widgets';
import { CallDialogs } from './CallDialogs';
import type { CallFeedbackModalProps } from './CallFeedbackModal';
import { isCallableNumber } from './callingFlow';
import { PhoneCaller } from './PhoneCaller';
import { ScheduledListItem } from './ScheduledListItem';
import { useCallCycle } from './useCallCycle';

type Entry = { contact: Callee; index: number };

/**
 * The Scheduled tab: the rescheduled contacts of the active list, in list order, each called
 * on its own with a countdown and asked for a new outcome afterwards.
 */
export function ScheduledList() {
  const contacts = useAppSelector((state) =>
    state.activeList >= 0 ? state.callData[state.activeList]?.list : undefined,
  );
  const entries = useMemo<Entry[]>(
    () =>
      (contacts ?? [])
        .map((contact, index) => ({ contact, index }))
        .filter((entry) => entry.contact.status === 'rescheduled'),
    [contacts],
  );

  // Even a cancelled countdown asks for that contact's outcome after the next two returns.
  const cycle = useCallCycle({ countReturnsFrom: 'countdown' });
  const pendingNumber = useRef<string | null>(null);
  const selectedIndex = useRef(-1);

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
    selectedIndex.current = index;
    countDownTo(phoneNumber);
  };

  const endCall: CallFeedbackModalProps['endCall'] = (comment, rescheduleDate, status, then) =>
    cycle.submit(selectedIndex.current, { comment, rescheduleDate, status }, () => then());

  return (
    <View style={styles.screen}>
      <ScreenStatusBar color={SURFACE} />
      <StaticHeader />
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
        ListEmptyComponent={<Text style={styles.empty}>No Scheduled Calls for the moment.</Text>}
      />

      <CallDialogs
        cycle={cycle}
        endCall={endCall}
        callAgain={() => {
          // The sheet comes back, with a fresh form, after the repeated call.
          cycle.hideFeedback();
          countDownTo(pendingNumber.current ?? '');
        }}
        nextDisabled
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { paddingBottom: 16 },
  emptyBody: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontFamily: FONT_REGULAR, fontSize: 15, color: GRAY, textAlign: 'center' },
});
