/*
 * Shows one contact, looked up in the store by its ids, and runs what can be done with it. A call
 * goes through useCallCycle: the countdown, the dial, then the outcome sheet in CallDialogs, whose
 * answer comes to `endCall`. A correction has a sheet of its own, answered by `endCorrection`.
 * Both reload the history afterwards, because it is held in this pane's state and not read from
 * the store. Answers can arrive after the pane has gone, so the pane's own callbacks check `live`
 * before touching anything.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CallDialogs } from '../calling/CallDialogs';
import { CallFeedbackModal, type CallFeedbackModalProps } from '../calling/CallFeedbackModal';
import { isCallableNumber } from '../calling/callingFlow';
import { contactOnScreen, shownNote } from '../calling/contactOnScreen';
import { PhoneCaller } from '../calling/PhoneCaller';
import { useCallCycle } from '../calling/useCallCycle';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { idEquals, type Id } from '../core/types';
import {
  editContactAction,
  loadContactHistory,
  loadListContacts,
  removeContactAction,
  submitOutcome,
  type CallRecord,
} from '../server';
import { triesText } from '../settings/dispositionOutcome';
import { useDispositions } from '../settings/useDispositions';
import { useServerOffers } from '../settings/useServerOffers';
import {
  ConfirmationModal,
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_BACKGROUND,
  GRAY_DARK,
  LoadingModal,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
  WHITE,
} from '../widgets';
import { CallHistory } from './CallHistory';
import { statusText } from './ContactRow';
import { EditContactDialog } from './EditContactDialog';

type Props = {
  listId: Id;
  calleeId: Id;
  /** The contact has been removed from the list: whoever shows the pane closes it. */
  onGone: () => void;
};

/**
 * Null until the first answer; `failed` holds the text shown in the history's place.
 */
type History = { calls: CallRecord[] } | { failed: string } | null;

/**
 * One contact of a list: its fields, its calls, and what can be done with it (call it now; with
 * a server that keeps contacts' histories, edit it, remove it and correct its last outcome).
 */
export function ContactPane({ listId, calleeId, onGone }: Props) {
  const dispatch = useAppDispatch();
  const list = useAppSelector((state) => state.callData.find((l) => idEquals(l.id, listId)));
  const contact = list?.list.find((c) => idEquals(c.id, calleeId));
  const withHistory = useServerOffers('contact-history');
  const withCorrections = useServerOffers('call-corrections');
  const dispositions = useDispositions();
  const retryLimit = dispositions?.RetryLimit ?? null;

  const [history, setHistory] = useState<History>(null);
  const [editing, setEditing] = useState(false);
  const [askingRemove, setAskingRemove] = useState(false);
  // Covers corrections, edits and removal. The submission after a call uses the cycle's own
  // `loading` instead.
  const [busy, setBusy] = useState(false);
  // The call being corrected; its sheet is visible exactly while this is not null.
  const [correcting, setCorrecting] = useState<CallRecord | null>(null);
  // Set by the first correction and never cleared: the sheet is not mounted until it is needed,
  // and after that it stays mounted and is hidden through `visible`.
  const [everCorrected, setEverCorrected] = useState(false);
  // A ref and not state, so that callbacks made in an earlier render read the present value.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Opened from an address, the list may not be on the device yet.
  const listLoaded = list?.loaded === true;
  // Asks only when the list is known but its contacts are not loaded; a list the store does not
  // have is not asked for. The callbacks do nothing because the pane draws from the store and not
  // from the answer.
  useEffect(() => {
    if (list && !listLoaded)
      void dispatch(
        loadListContacts(
          listId,
          () => undefined,
          () => undefined,
        ),
      );
  }, [dispatch, list, listLoaded, listId]);

  // Earlier calls stay on screen during a reload, since `history` is not set back to null first;
  // the spinner shows only before the first answer.
  const reloadHistory = useCallback(() => {
    if (!withHistory) return;
    void dispatch(
      loadContactHistory(
        calleeId,
        (calls) => live.current && setHistory({ calls }),
        (notice) => live.current && setHistory({ failed: notice }),
      ),
    );
  }, [dispatch, calleeId, withHistory]);
  // The callback changes with the contact and with `withHistory`, so the history is also fetched
  // when the server's offer becomes known after the pane has mounted.
  useEffect(reloadHistory, [reloadHistory]);

  const cycle = useCallCycle({ countReturnsFrom: 'dial' });
  const callable = contact ? isCallableNumber(contact.phNo) : false;
  const callNow = () => {
    // Checked here as well as on the button, because "call again" in either sheet comes here
    // without passing the button's `disabled`.
    if (!contact || !isCallableNumber(contact.phNo)) return;
    // Fixed when the countdown starts: a change to the contact during it does not change the
    // number dialled.
    const number = contact.phNo;
    cycle.countDown(() => PhoneCaller.immediatePhoneCall(number));
  };
  const target = contact ? { listId, calleeId, name: contact.name } : null;

  const endCall: CallFeedbackModalProps['endCall'] = (
    comment,
    rescheduleDate,
    status,
    then,
    disposition,
  ) => {
    // With the contact gone there is nothing to record against, but `then` still runs so that the
    // sheet's own continuation is not left out.
    if (!target) return then();
    const form = {
      comment,
      rescheduleDate,
      status,
      ...(disposition !== undefined ? { disposition } : {}),
    };
    // No `live` check is needed, as the cycle drops this callback once unmounted. It runs after a
    // failure too, so the history is fetched again either way.
    cycle.submit(target, form, () => {
      then();
      reloadHistory();
    });
  };

  // Sends the correction straight to submitOutcome and not through the cycle, whose `submit`
  // passes on a disposition but has no place for `corrects` and `correctsTry`. That is why it
  // raises `busy` itself.
  const endCorrection: CallFeedbackModalProps['endCall'] = (
    comment,
    reschedule,
    status,
    then,
    disposition,
  ) => {
    // Taken from the call the sheet was opened for. With no correction open the id is undefined,
    // and the check below ends the matter without sending anything.
    const corrects = correcting?.callId;
    const correctsTry = correcting?.countsAsTry === true;
    if (!target || corrects === undefined) return then();
    setBusy(true);
    void dispatch(
      submitOutcome(
        target,
        status,
        comment,
        reschedule,
        () => {
          // Once the pane has gone, neither the sheet's continuation nor a reload is wanted; the
          // submission itself is not affected.
          if (!live.current) return;
          setBusy(false);
          then();
          reloadHistory();
        },
        { corrects, correctsTry, ...(disposition !== undefined ? { disposition } : {}) },
      ),
    );
  };

  // The dialog closes only on success. After a failure just the loading dialog goes, so the edit
  // dialog is still open for another attempt.
  const save = (changes: { name: string; phNo: string }) => {
    setBusy(true);
    void dispatch(
      editContactAction(
        { listId, calleeId },
        changes,
        () => {
          if (!live.current) return;
          setBusy(false);
          setEditing(false);
        },
        () => live.current && setBusy(false),
      ),
    );
  };

  // The question is closed before the loading dialog appears, so the two are not up together.
  // `onGone` runs only on success; after a failure the pane stays as it was.
  const remove = () => {
    setAskingRemove(false);
    setBusy(true);
    void dispatch(
      removeContactAction(
        { listId, calleeId },
        () => {
          if (!live.current) return;
          setBusy(false);
          onGone();
        },
        () => live.current && setBusy(false),
      ),
    );
  };

  // This return has to stay below all the hooks, which React needs called in the same order on
  // each render. A list still loading shows the spinner; an unknown list, or a loaded one without
  // this contact, shows the text.
  if (!contact) {
    return (
      <View style={styles.pane}>
        {list && !listLoaded ? (
          <ActivityIndicator
            style={styles.spinner}
            color={PRIMARY_BLUE}
            accessibilityLabel="Loading"
          />
        ) : (
          <Text style={styles.missing}>This contact is not in the list.</Text>
        )}
      </View>
    );
  }

  const note = shownNote(contact.comment);
  return (
    <View style={styles.pane}>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Text style={styles.name}>{contact.name}</Text>
          <Text style={styles.number}>{contact.phNo}</Text>
          <Text style={styles.status}>{statusText(contact)}</Text>
          <ContactMarks
            tries={triesText(contact.attempts, retryLimit)}
            doNotCall={contact.doNotCall === true}
          />
          {note ? <Text style={styles.note}>Last note: {note}</Text> : null}
          {contact.fields?.map((field, index) => (
            <View key={`${index}:${field.header}`} style={styles.field}>
              <Text style={styles.fieldHeader}>{field.header}</Text>
              <Text style={styles.fieldValue}>{field.value}</Text>
            </View>
          ))}
        </View>
        <View style={styles.actions}>
          <CustomButton
            text="Call now"
            onPress={callNow}
            disabled={!callable}
            style={styles.action}
          />
          {withHistory ? (
            <>
              <CustomButton text="Edit" onPress={() => setEditing(true)} style={styles.action} />
              <CustomButton
                text="Remove"
                onPress={() => setAskingRemove(true)}
                style={[styles.action, styles.danger]}
              />
            </>
          ) : null}
        </View>
        {withHistory ? (
          <View style={styles.history}>
            <Text accessibilityRole="header" style={styles.heading}>
              Call history
            </Text>
            {history === null ? (
              <ActivityIndicator color={PRIMARY_BLUE} accessibilityLabel="Loading history" />
            ) : 'failed' in history ? (
              <Text style={styles.missing}>{history.failed}</Text>
            ) : (
              <CallHistory
                calls={history.calls}
                retryLimit={retryLimit}
                onCorrect={
                  withCorrections
                    ? (call) => {
                        // Set together with `correcting`, so a single press both mounts the sheet
                        // and opens it.
                        setEverCorrected(true);
                        setCorrecting(call);
                      }
                    : undefined
                }
              />
            )}
          </View>
        ) : null}
      </ScrollView>

      <CallDialogs
        cycle={cycle}
        endCall={endCall}
        callAgain={() => {
          // The sheet is closed first so that it does not stay up over the new countdown. It
          // closes even when the number cannot be called and `callNow` does nothing.
          cycle.hideFeedback();
          callNow();
        }}
        nextDisabled
        contact={contactOnScreen(contact)}
      />
      {everCorrected ? (
        <CallFeedbackModal
          visible={correcting !== null}
          onCancel={() => setCorrecting(null)}
          endCall={endCorrection}
          callAgain={() => {
            // Gives up the correction before dialling, so the outcome of the new call goes through
            // `endCall` as a call of its own and not as a replacement for the old one.
            setCorrecting(null);
            callNow();
          }}
          nextDisabled
          contact={contactOnScreen(contact)}
          dispositions={dispositions}
        />
      ) : null}
      <EditContactDialog
        visible={editing}
        name={contact.name}
        phNo={contact.phNo}
        onCancel={() => setEditing(false)}
        onSave={save}
      />
      <ConfirmationModal
        visible={askingRemove}
        label={`remove ${contact.name || contact.phNo} from this list`}
        onYes={remove}
        onNo={() => setAskingRemove(false)}
      />
      <LoadingModal visible={busy} />
    </View>
  );
}

/** The contact's tries so far and its do-not-call mark, when it has them. */
function ContactMarks({ tries, doNotCall }: { tries: string | null; doNotCall: boolean }) {
  // Returns nothing at all, because an empty row would still add its top margin to the card.
  if (tries === null && !doNotCall) return null;
  return (
    <View style={styles.marks}>
      {doNotCall ? <Text style={[styles.mark, styles.dncMark]}>Do not call</Text> : null}
      {tries !== null ? <Text style={styles.mark}>{tries}</Text> : null}
    </View>
  );
}

/**
 * Where two of these are combined in an array the later one wins: `dncMark` replaces only the
 * colours of `mark`, and `danger` only adds its red background to `action`.
 */
const styles = StyleSheet.create({
  marks: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  mark: {
    fontFamily: FONT_SEMIBOLD,
    fontSize: 12,
    color: PRIMARY_BLUE,
    backgroundColor: GRAY_BACKGROUND,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
  },
  dncMark: { color: WHITE, backgroundColor: RED },
  pane: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { padding: 16, paddingBottom: 32 },
  spinner: { marginTop: 48 },
  card: {
    padding: 16,
    borderRadius: 14,
    backgroundColor: SURFACE,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
  },
  // As wide as their text, which a panel beside the pane then leaves in view.
  name: { alignSelf: 'flex-start', fontFamily: FONT_SEMIBOLD, fontSize: 20, color: TEXT },
  number: {
    alignSelf: 'flex-start',
    marginTop: 4,
    fontFamily: FONT_REGULAR,
    fontSize: 15,
    color: GRAY_DARK,
  },
  status: { marginTop: 8, fontFamily: FONT_MEDIUM, fontSize: 14, color: PRIMARY_BLUE },
  note: { marginTop: 6, fontFamily: FONT_REGULAR, fontSize: 14, color: GRAY_DARK },
  field: { marginTop: 10 },
  fieldHeader: { fontFamily: FONT_REGULAR, fontSize: 12, color: GRAY },
  fieldValue: { fontFamily: FONT_MEDIUM, fontSize: 14, color: TEXT },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 16 },
  action: { alignSelf: 'auto', marginHorizontal: 0, paddingHorizontal: 20 },
  danger: { backgroundColor: RED },
  history: { marginTop: 20 },
  heading: { fontFamily: FONT_SEMIBOLD, fontSize: 16, color: TEXT, marginBottom: 4 },
  missing: {
    marginTop: 24,
    textAlign: 'center',
    fontFamily: FONT_REGULAR,
    fontSize: 15,
    color: GRAY_DARK,
  },
});
