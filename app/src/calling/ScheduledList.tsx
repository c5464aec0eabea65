import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import type { Callee } from '../core/types';
import { foreground } from '../platform/foreground';
import { submitCallAction } from '../server';
import {
  FONT_REGULAR,
  GRAY,
  GRAY_BACKGROUND,
  LoadingModal,
  ScreenStatusBar,
  StaticHeader,
} from '../widgets';
import { CallFeedbackModal, type CallFeedbackModalProps } from './CallFeedbackModal';
import { CALL_DELAY_MS, callReturnListener, isTenDigitNumber } from './callingFlow';
import { PhoneCaller } from './PhoneCaller';
import { ScheduledListItem } from './ScheduledListItem';
import { TimerModal } from './TimerModal';

type Entry = { contact: Callee; index: number };
type CallPhase = 0 | 1 | 2;

/**
 * The Scheduled tab: the rescheduled contacts of the active list, in list order, each called
 * on its own with a countdown and asked for a new outcome afterwards.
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
        .filter((entry) => entry.contact.status === 'rescheduled'),
    [contacts],
  );

  const [countdownVisible, setCountdownVisible] = useState(false);
  const [feedbackVisible, setFeedbackVisible] = useState(false);
  const [loading, setLoading] = useState(false);

  const callTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingNumber = useRef<string | null>(null);
  const callPhase = useRef<CallPhase>(0);
  const selectedIndex = useRef(-1);
  const mounted = useRef(true);

  const stopCallTimer = () => {
    if (callTimer.current !== null) clearTimeout(callTimer.current);
    callTimer.current = null;
  };

  const placeCall = () => {
    PhoneCaller.immediatePhoneCall(pendingNumber.current ?? '');
    setCountdownVisible(false);
  };

  /** Counts down to a call of the number; true when it started (ten digits only). */
  const startCountdown = (phoneNumber: string): boolean => {
    if (!isTenDigitNumber(phoneNumber)) return false;
    setCountdownVisible(true);
    pendingNumber.current = phoneNumber;
    stopCallTimer();
    callTimer.current = setTimeout(() => {
      callTimer.current = null;
      placeCall();
    }, CALL_DELAY_MS);
    callPhase.current = 1;
    return true;
  };

  // The outcome is recorded for the row that was dialled, so a tap that starts nothing
  // leaves the pending outcome where it belongs.
  const onRowPress = (index: number, phoneNumber: string) => {
    if (!isTenDigitNumber(phoneNumber)) return;
    selectedIndex.current = index;
    startCountdown(phoneNumber);
  };

  const endCall: CallFeedbackModalProps['endCall'] = (comment, rescheduleDate, status, then) => {
    setLoading(true);
    dispatch(
      submitCallAction(status, comment, rescheduleDate, selectedIndex.current, () => {
        if (!mounted.current) return;
        setLoading(false);
        then();
      }),
    );
  };

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = foreground.subscribe(
      callReturnListener(callPhase, () => setFeedbackVisible(true)),
    );
    return () => {
      mounted.current = false;
      unsubscribe();
      stopCallTimer();
    };
  }, []);

  return (
    <View style={styles.screen}>
      <ScreenStatusBar color="white" />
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

      <CallFeedbackModal
        visible={feedbackVisible}
        onCancel={() => setFeedbackVisible(false)}
        endCall={endCall}
        callAgain={() => {
          // The sheet comes back, with a fresh form, after the repeated call.
          setFeedbackVisible(false);
          startCountdown(pendingNumber.current ?? '');
        }}
        nextDisabled
      />
      <TimerModal
        visible={countdownVisible}
        onCancel={() => {
          stopCallTimer();
          setCountdownVisible(false);
        }}
        onSkip={() => {
          stopCallTimer();
          placeCall();
        }}
      />
      <LoadingModal visible={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { paddingBottom: 16 },
  emptyBody: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontFamily: FONT_REGULAR, fontSize: 15, color: GRAY, textAlign: 'center' },
});
