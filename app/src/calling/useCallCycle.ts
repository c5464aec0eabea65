import { startTransition, useEffect, useRef, useState } from 'react';
import { useAppDispatch } from '../core/hooks';
import { foreground } from '../platform/foreground';
import type { Id } from '../core/types';
import {
  submitCallAction,
  submitOutcome,
  undoOutcome,
  type OutcomeReceipt,
  type OutcomeTarget,
} from '../server';
import type { SheetForm } from './CallFeedbackModal';
import { callExplainerShown, markCallExplainerShown } from '../settings/callLinkForm';
import { CALL_DELAY_MS, callReturnListener } from './callingFlow';
import { PhoneCaller } from './PhoneCaller';

/** 0: no call under way; 1: waiting for the call screen's first return; 2: for its second. */
type CallPhase = 0 | 1 | 2;

export type CallOutcome = SheetForm;

export type CallCycleOptions = {
  /**
   * When the app's returns start to count towards the outcome sheet: from the placed call
   * ('dial'), so a cancelled countdown asks for nothing, or from the countdown's start
   * ('countdown'), so the next two returns ask for that contact even when it was cancelled.
   */
  countReturnsFrom: 'dial' | 'countdown';
};

export type CallCycle = ReturnType<typeof useCallCycle>;

/**
 * One call at a time on a calling screen: the countdown and its timer, the dial, the two
 * returns to the app that open the outcome sheet, and the outcome's submission behind the
 * loading dialog. Which contact to call, and what follows an outcome, stay with the screen.
 */
export function useCallCycle({ countReturnsFrom }: CallCycleOptions) {
  const dispatch = useAppDispatch();
  const [feedbackVisible, setFeedbackVisible] = useState(false);
  const [countdownVisible, setCountdownVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  // Counts the countdowns, so one started right after another still counts from the start.
  const [countdownRun, setCountdownRun] = useState(0);
  // The note before the first call handed to another app, and the countdown it holds back.
  const [explainerVisible, setExplainerVisible] = useState(false);
  const explainerDue = useRef(false);
  // Until the device has said whether the note was shown, a countdown waits for the answer.
  const explainerCheck = useRef<Promise<void> | null>(null);
  const heldDial = useRef<(() => void) | null>(null);

  // Read by the timer, the foreground listener and continuations, which outlive a render.
  const callPhase = useRef<CallPhase>(0);
  const callTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingDial = useRef<(() => void) | null>(null);
  const mounted = useRef(true);

  const stopCallTimer = () => {
    if (callTimer.current !== null) clearTimeout(callTimer.current);
    callTimer.current = null;
  };

  const placeCall = () => {
    setCountdownVisible(false);
    if (countReturnsFrom === 'dial') callPhase.current = 1;
    pendingDial.current?.();
  };

  /**
   * Shows the countdown and runs `dial` when it ends, or at once on Skip; the first time a
   * number goes to another app, after the note saying so.
   */
  const countDown = (dial: () => void) => {
    const check = explainerCheck.current;
    if (check) {
      void check.then(() => mounted.current && countDown(dial));
      return;
    }
    if (explainerDue.current) {
      explainerDue.current = false;
      void markCallExplainerShown();
      heldDial.current = dial;
      setExplainerVisible(true);
      return;
    }
    startCountdown(dial);
  };

  /** The note read: the countdown it held back goes on; closed, nothing is called. */
  const closeExplainer = (goOn: boolean) => {
    setExplainerVisible(false);
    const dial = heldDial.current;
    heldDial.current = null;
    if (goOn && dial) startCountdown(dial);
  };

  const startCountdown = (dial: () => void) => {
    setCountdownVisible(true);
    setCountdownRun((n) => n + 1);
    pendingDial.current = dial;
    // One call timer at a time: a later start replaces a pending one.
    stopCallTimer();
    callTimer.current = setTimeout(() => {
      callTimer.current = null;
      placeCall();
    }, CALL_DELAY_MS);
    if (countReturnsFrom === 'countdown') callPhase.current = 1;
  };

  const cancelCountdown = () => {
    stopCallTimer();
    setCountdownVisible(false);
  };

  const skipCountdown = () => {
    stopCallTimer();
    placeCall();
  };

  /**
   * Sends the outcome for the contact at `contact` (an index in the active list, or a contact
   * of any list by ids); `then` runs once it has been recorded (or has failed), unless the
   * screen has gone meanwhile, with the receipt that lets it be taken back.
   */
  const submit = (
    contact: number | OutcomeTarget,
    { comment, rescheduleDate, status, disposition }: CallOutcome,
    then: (receipt: OutcomeReceipt | null) => void,
  ) => {
    // Drawn as a transition, so the press does not first wait for the dialog's render: the
    // outcome goes out at once and the dialog is drawn while the server answers. An answer
    // that comes first still ends with the dialog hidden (updates apply in their order).
    startTransition(() => setLoading(true));
    const finish = (receipt: OutcomeReceipt | null) => {
      if (!mounted.current) return;
      setLoading(false);
      then(receipt);
    };
    const options = disposition === undefined ? {} : { disposition };
    dispatch(
      typeof contact === 'number'
        ? submitCallAction(status, comment, rescheduleDate, contact, finish, options)
        : submitOutcome(contact, status, comment, rescheduleDate, finish, options),
    );
  };

  /**
   * Takes back the outcome of `receipt` on the contact `ref`, behind the loading dialog, after
   * stopping any countdown (which would otherwise dial the next contact meanwhile); `then`
   * hears whether it was taken back, unless the screen has gone.
   */
  const takeBack = (
    ref: { listId: Id; calleeId: Id },
    receipt: OutcomeReceipt,
    then: (undone: boolean) => void,
  ) => {
    cancelCountdown();
    setLoading(true);
    dispatch(
      undoOutcome(ref, receipt, (undone) => {
        if (!mounted.current) return;
        setLoading(false);
        then(undone);
      }),
    );
  };

  useEffect(() => {
    if (!PhoneCaller.handsToOtherApp) return;
    explainerCheck.current = callExplainerShown().then((shown) => {
      explainerDue.current = !shown;
      explainerCheck.current = null;
    });
  }, []);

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

  return {
    feedbackVisible,
    countdownVisible,
    countdownRun,
    loading,
    explainerVisible,
    closeExplainer,
    hideFeedback: () => setFeedbackVisible(false),
    showFeedback: () => setFeedbackVisible(true),
    /** False once the screen has gone: an answer arriving after that must start nothing. */
    isMounted: () => mounted.current,
    countDown,
    cancelCountdown,
    skipCountdown,
    submit,
    takeBack,
  };
}
