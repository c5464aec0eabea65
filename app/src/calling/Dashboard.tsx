import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { debugLog } from '../core/debugLog';
import { useAppSelector } from '../core/hooks';
import { idEquals, type Callee, type Id } from '../core/types';
import { permissions } from '../platform/permissions';
import type { MainTabParams } from '../navigation/routes';
import { CALL_CORRECTIONS, undoable, useWaitingOutcomes, type OutcomeReceipt } from '../server';
import { waitingOutcomesText } from '../server/notices';
import { useCallLinkForm } from '../settings/callLinkForm';
import { useServerOffers } from '../settings/useServerOffers';
import {
  BLUE,
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_DARK,
  GRAY_BACKGROUND,
  noticeLater,
  PINK,
  PURPLE,
  ScreenStatusBar,
  StaticHeader,
  SURFACE,
  showActionNotice,
  showNotice,
  TEXT,
} from '../widgets';
import { useWideLayout } from '../widgets/wideLayout';
import { CallDialogs } from './CallDialogs';
import { useCallKeys } from './callKeys';
import { CallKeysHelp } from './CallKeysHelp';
import type { CallFeedbackModalProps, SheetForm } from './CallFeedbackModal';
import {
  NO_MORE_CALLS,
  countByStatus,
  doNotCallText,
  nextUpcoming,
  percentages,
} from './callingFlow';
import { contactOnScreen } from './contactOnScreen';
import { DonutChart } from './DonutChart';
import { NextContacts, upcomingFrom } from './NextContacts';
import { PhoneCaller } from './PhoneCaller';
import { useCallCycle } from './useCallCycle';

const NO_CONTACTS: readonly Callee[] = [];

/**
 * The Home tab: how far the active list has got, and the calling flow through its upcoming
 * contacts: permission, countdown, call, the return to the app, the outcome, the next contact.
 */
export function Dashboard() {
  const navigation = useNavigation<BottomTabNavigationProp<MainTabParams>>();
  const activeList = useAppSelector((state) => state.activeList);
  const list = useAppSelector((state) =>
    state.activeList >= 0 ? state.callData[state.activeList] : undefined,
  );
  const contacts = list?.list ?? NO_CONTACTS;
  const loaded = list?.loaded ?? false;
  const waiting = useWaitingOutcomes();

  // A cancelled countdown called no one, so the returns count only from the dial.
  const cycle = useCallCycle({ countReturnsFrom: 'dial' });
  const [activeIndex, setActiveIndexState] = useState(-1);
  // The form of an outcome taken back, for the sheet to show again.
  const [refill, setRefill] = useState<SheetForm | null>(null);
  const serverCorrects = useServerOffers(CALL_CORRECTIONS);
  // Read now, so the first dial already goes out in the user's link form.
  useCallLinkForm();

  // Read by the countdown's dial and by continuations, which outlive a render.
  const contactsRef = useRef(contacts);
  contactsRef.current = contacts;
  const listIdRef = useRef<Id | undefined>(list?.id);
  listIdRef.current = list?.id;
  const serverCorrectsRef = useRef(serverCorrects);
  serverCorrectsRef.current = serverCorrects;
  const activeIndexRef = useRef(-1);
  // Moved on by an undo, so that a start still waiting for the permission shows no countdown.
  const undoCount = useRef(0);
  const dismissUndo = useRef<(() => void) | null>(null);

  const setActiveIndex = (index: number) => {
    activeIndexRef.current = index;
    setActiveIndexState(index);
  };

  const advanceActiveIndex = (): number => {
    const from = activeIndexRef.current;
    const next = nextUpcoming(contactsRef.current, from + 1);
    if (next !== from) {
      setActiveIndex(next);
      debugLog(() => `new activeIndex ${from} -> ${next}`);
      if (next === -1) noticeLater(NO_MORE_CALLS);
    }
    return next;
  };

  const dial = (index: number) => {
    debugLog(() => `calling index at ${index}`);
    const contact = contactsRef.current[index];
    if (contact && contact.phNo !== '') PhoneCaller.immediatePhoneCall(contact.phNo);
  };

  const startCalling = async (index: number) => {
    cycle.hideFeedback();
    const undos = undoCount.current;
    try {
      await permissions.request('CALL_PHONE');
    } catch (error) {
      debugLog(() => `CALL_PHONE request failed: ${String(error)}`);
      return;
    }
    if (!cycle.isMounted() || undos !== undoCount.current) return;
    const passed = passDoNotCall(index);
    if (passed.names.length > 0) {
      setActiveIndex(passed.index);
      showNotice(doNotCallText(passed.names));
      if (passed.index === -1) noticeLater(NO_MORE_CALLS);
      else cycle.countDown(() => dial(passed.index));
      return;
    }
    if (index === -1 || index === contactsRef.current.length) {
      showNotice(NO_MORE_CALLS);
      return;
    }
    cycle.countDown(() => dial(index));
  };

  // The outcome is for the contact at activeIndex, which moves only after an outcome: a sheet
  // still open beneath a new countdown reports on the call placed before it, to that contact.
  const endCall: CallFeedbackModalProps['endCall'] = (
    comment,
    rescheduleDate,
    status,
    then,
    disposition,
  ) => {
    const index = activeIndexRef.current;
    const form: SheetForm = {
      comment,
      rescheduleDate,
      status,
      ...(disposition !== undefined ? { disposition } : {}),
    };
    cycle.submit(index, form, (receipt) => {
      const next = advanceActiveIndex();
      offerUndo(index, form, receipt);
      then(next);
    });
  };

  /** For a few seconds after an outcome, a notice offers to take it back. */
  const offerUndo = (index: number, form: SheetForm, receipt: OutcomeReceipt | null) => {
    const listId = listIdRef.current;
    const contact = contactsRef.current[index];
    if (!receipt || !undoable(receipt, serverCorrectsRef.current)) return;
    if (listId === undefined || !contact) return;
    const ref = { listId, calleeId: contact.id };
    dismissUndo.current?.();
    dismissUndo.current = showActionNotice(`Recorded for ${contact.name}`, 'Undo', () =>
      takeBack(ref, form, receipt),
    );
  };

  /** The outcome is taken back, and the sheet asks again for that contact, as it was filled. */
  const takeBack = (
    ref: { listId: Id; calleeId: Id },
    form: SheetForm,
    receipt: OutcomeReceipt,
  ) => {
    undoCount.current += 1;
    cycle.takeBack(ref, receipt, (undone) => {
      const at = contactsRef.current.findIndex((c) => idEquals(c.id, ref.calleeId));
      if (!undone || at < 0 || !idEquals(listIdRef.current, ref.listId)) return;
      debugLog(() => `undone, activeIndex ${activeIndexRef.current} -> ${at}`);
      setActiveIndex(at);
      setRefill({ ...form });
      cycle.showFeedback();
    });
  };

  /** From `index` on, past the upcoming contacts whose numbers are not to be called. */
  const passDoNotCall = (index: number) => {
    const names: string[] = [];
    let at = index;
    for (
      let contact = contactsRef.current[at];
      contact?.doNotCall;
      contact = contactsRef.current[at]
    ) {
      names.push(contact.name || contact.phNo);
      at = nextUpcoming(contactsRef.current, at + 1);
    }
    return { index: at, names };
  };

  /** Passes over the contact counted down to: nothing dialled, nothing recorded. */
  const passContact = () => {
    cycle.cancelCountdown();
    // The sheet beneath still asks about a call placed to this contact: it stays on it.
    if (cycle.feedbackVisible) return;
    const from = activeIndexRef.current;
    const next = nextUpcoming(contactsRef.current, from + 1);
    debugLog(() => `passed, activeIndex ${from} -> ${next}`);
    setActiveIndex(next);
    void startCalling(next);
  };

  // At a desk, Enter or N starts the loop while no dialog is up.
  const focused = useIsFocused();
  const dialogUp =
    cycle.feedbackVisible || cycle.countdownVisible || cycle.loading || cycle.explainerVisible;
  useCallKeys(focused && !dialogUp, 'screen', (command) => {
    if (command.kind !== 'next' || activeIndexRef.current === -1) return false;
    void startCalling(activeIndexRef.current);
    return true;
  });

  // An offer of undo goes with the screen (at sign-out).
  useEffect(() => () => dismissUndo.current?.(), []);

  // First showing: an advance from -1 onto the first upcoming contact.
  useEffect(() => {
    advanceActiveIndex();
    // Runs once for the life of the screen; the helpers read everything through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new active list, or its contacts arriving, starts the flow again from its top.
  useEffect(() => {
    const start = nextUpcoming(contactsRef.current, 0);
    setActiveIndex(start);
    debugLog(() => `list change activeIndex ${start}`);
  }, [activeList, loaded]);

  // The screen renders several times per call (the dialogs, the countdown) but the list
  // changes only with an outcome: count it then, and keep the chart's segments while the
  // shares stay, so the memoised chart is not drawn again.
  const counts = useMemo(() => countByStatus(contacts), [contacts]);
  const percent = percentages(counts);
  const segments = useMemo(
    () => [
      { label: 'Rescheduled', percent: percent.rescheduled, color: PINK },
      { label: 'Done', percent: percent.done, color: PURPLE },
      { label: 'Upcoming', percent: percent.upcoming, color: BLUE },
    ],
    [percent.rescheduled, percent.done, percent.upcoming],
  );
  const current = activeIndex >= 0 ? contacts[activeIndex] : undefined;
  const onScreen = useMemo(() => (current ? contactOnScreen(current) : undefined), [current]);
  const wide = useWideLayout();
  const ahead = useMemo(
    () => (wide ? upcomingFrom(contacts, activeIndex) : []),
    [wide, contacts, activeIndex],
  );
  const link =
    activeList === -1
      ? 'Select a list to work on'
      : contacts.length === 0
        ? 'Add a new list to start calling'
        : null;

  const chart = (
    <View style={styles.chartRow}>
      <DonutChart outerRadius={70} innerRadius={45} segments={segments} />
      <View style={styles.legend}>
        <LegendRow color={PINK} label="Rescheduled" />
        <LegendRow color={PURPLE} label="Done" />
        <LegendRow color={BLUE} label="Upcoming" />
      </View>
    </View>
  );
  const start = (
    <CustomButton
      text="Start Calling"
      disabled={activeIndex === -1}
      onPress={() => void startCalling(activeIndexRef.current)}
      style={styles.start}
    />
  );
  const listLine = list ? (
    <View style={[styles.next, wide && styles.nextAbove]}>
      <Text style={[styles.listName, wide && styles.listHeading]} numberOfLines={1}>
        {list.name}
      </Text>
      {current ? (
        <Text style={styles.nextContact} numberOfLines={1}>
          {`Next: ${current.name}${current.phNo === '' ? '' : ` · ${current.phNo}`}`}
        </Text>
      ) : null}
    </View>
  ) : null;
  const countCard = (
    <View style={styles.counts}>
      <CountCell label="Rescheduled" count={counts.rescheduled} />
      <View style={styles.divider} />
      <CountCell label="Done" count={counts.done} />
      <View style={styles.divider} />
      <CountCell label="Upcoming" count={counts.upcoming} />
    </View>
  );
  const after = (
    <>
      {waiting === 0 ? null : <Text style={styles.waiting}>{waitingOutcomesText(waiting)}</Text>}
      {link === null ? null : (
        <Text
          accessibilityRole="link"
          onPress={() => navigation.navigate('List')}
          style={styles.link}
        >
          {link}
        </Text>
      )}
    </>
  );

  return (
    <View style={styles.screen}>
      <ScreenStatusBar color={SURFACE} />
      <StaticHeader />
      {wide ? (
        // The list and its progress on the left, where an outcome panel leaves them in view,
        // and the contacts ahead beside them.
        <ScrollView contentContainerStyle={styles.wideBody}>
          <View style={styles.progress}>
            {listLine}
            {chart}
            {start}
            {countCard}
            {after}
          </View>
          {list ? (
            <View style={styles.ahead}>
              <NextContacts contacts={ahead} />
            </View>
          ) : null}
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          {chart}
          {start}
          {listLine}
          {countCard}
          {after}
        </ScrollView>
      )}

      <CallDialogs
        cycle={cycle}
        endCall={endCall}
        callAgain={() => void startCalling(activeIndexRef.current)}
        startCalling={(index) => void startCalling(index)}
        callDisabled={activeIndex === -1}
        contact={onScreen}
        onPass={passContact}
        refill={refill}
      />
      <CallKeysHelp enabled={focused} />
    </View>
  );
}

function LegendRow({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legendRow}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.legendLabel}>{label}</Text>
    </View>
  );
}

function CountCell({ label, count }: { label: string; count: number }) {
  return (
    <View style={styles.cell} accessible accessibilityLabel={`${label} ${count}`}>
      <Text style={styles.cellLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.cellCount}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 16 },
  wideBody: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 32,
    paddingVertical: 32,
    paddingHorizontal: 32,
  },
  progress: { width: 440, alignItems: 'center' },
  ahead: { flex: 1, maxWidth: 480 },
  chartRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    marginBottom: 32,
  },
  legend: { marginLeft: 24 },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  swatch: { width: 12, height: 12, borderRadius: 2, marginRight: 8 },
  legendLabel: { fontFamily: FONT_REGULAR, fontSize: 13, color: TEXT },
  start: { marginBottom: 28, paddingHorizontal: 40 },
  next: { alignItems: 'center', maxWidth: '100%', marginTop: -16, marginBottom: 20 },
  nextAbove: { marginTop: 0, marginBottom: 24 },
  listName: { fontFamily: FONT_SEMIBOLD, fontSize: 15, color: TEXT },
  listHeading: { fontSize: 20 },
  nextContact: { fontFamily: FONT_REGULAR, fontSize: 14, color: GRAY_DARK, marginTop: 2 },
  counts: {
    flexDirection: 'row',
    width: '100%',
    maxWidth: 420,
    borderRadius: 14,
    paddingVertical: 18,
    backgroundColor: SURFACE,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.08)',
  },
  cell: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  divider: { width: 1, backgroundColor: GRAY, opacity: 0.35 },
  cellLabel: { fontFamily: FONT_MEDIUM, fontSize: 13, color: GRAY, marginBottom: 6 },
  cellCount: { fontFamily: FONT_SEMIBOLD, fontSize: 24, color: TEXT },
  waiting: { marginTop: 16, fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY },
  link: {
    marginTop: 24,
    fontFamily: FONT_MEDIUM,
    fontSize: 15,
    color: BLUE,
    textDecorationLine: 'underline',
  },
});
