import { useCallback, useRef, useState } from 'react';
import { share } from '../platform/share';
import { useDispositions } from '../settings/useDispositions';
import { CallExplainer } from './CallExplainer';
import { PhoneCaller } from './PhoneCaller';
import { LoadingModal } from '../widgets';
import { CallFeedbackModal, type CallFeedbackModalProps } from './CallFeedbackModal';
import { TimerModal } from './TimerModal';
import type { CallCycle } from './useCallCycle';

export type CallDialogsProps = Omit<CallFeedbackModalProps, 'visible' | 'onCancel'> & {
  cycle: CallCycle;
  /** Given where a contact can be passed over without a call and without an outcome. */
  onPass?: () => void;
};

/** True from the first render where `flag` is true on, for the life of the component. */
function useEverTrue(flag: boolean): boolean {
  const [seen, setSeen] = useState(flag);
  // Set while rendering, so the render that first sees `flag` already answers true.
  if (flag && !seen) setSeen(true);
  return seen || flag;
}

/**
 * A function of the same identity at every render that runs the latest `run`: the memoised
 * dialogs are then drawn again only when what they show changes, not at every render of the
 * screen beneath them (as after each outcome, when its list changes).
 */
function useSteady<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => R {
  const latest = useRef(run);
  latest.current = run;
  return useCallback((...args: A) => latest.current(...args), []);
}

/**
 * The dialogs of a call cycle: the outcome sheet, the countdown above it, the loading dialog.
 * They are mounted together at the first showing of any of them and kept from then on: a
 * hidden dialog shows nothing, so the screen's first render neither loads nor builds the
 * sheet's code (its form, its date picker, its slide). Together and in this order, because
 * dialogs stack in the order they were mounted: the countdown stays in front of the sheet.
 */
export function CallDialogs({
  cycle,
  endCall,
  callAgain,
  startCalling,
  callDisabled,
  nextDisabled,
  contact,
  onPass,
  refill,
}: CallDialogsProps) {
  const steadyEndCall = useSteady(endCall);
  const steadyCallAgain = useSteady(callAgain);
  const steadyStartCalling = useSteady((index: number) => startCalling?.(index));
  const hideFeedback = useSteady(cycle.hideFeedback);
  const cancelCountdown = useSteady(cycle.cancelCountdown);
  const skipCountdown = useSteady(cycle.skipCountdown);
  const steadyPass = useSteady(() => onPass?.());
  const closeExplainer = useSteady(cycle.closeExplainer);
  const phNo = contact?.phNo ?? '';
  // Where the number goes to another app, it can also be pasted into one.
  const copyNumber = useSteady(() => void share.copyText(phNo).catch(() => undefined));
  const dispositions = useDispositions();
  const shown = useEverTrue(
    cycle.feedbackVisible || cycle.countdownVisible || cycle.loading || cycle.explainerVisible,
  );
  if (!shown) return null;
  return (
    <>
      <CallFeedbackModal
        endCall={steadyEndCall}
        callAgain={steadyCallAgain}
        startCalling={startCalling ? steadyStartCalling : undefined}
        callDisabled={callDisabled}
        nextDisabled={nextDisabled}
        contact={contact}
        refill={refill}
        dispositions={dispositions}
        visible={cycle.feedbackVisible}
        onCancel={hideFeedback}
        keysActive={!cycle.countdownVisible && !cycle.loading}
      />
      <TimerModal
        visible={cycle.countdownVisible}
        onCancel={cancelCountdown}
        onSkip={skipCountdown}
        onPass={onPass ? steadyPass : undefined}
        contact={contact}
        run={cycle.countdownRun}
        onCopy={PhoneCaller.handsToOtherApp && phNo !== '' ? copyNumber : undefined}
      />
      <CallExplainer visible={cycle.explainerVisible} onClose={closeExplainer} />
      <LoadingModal visible={cycle.loading} />
    </>
  );
}
