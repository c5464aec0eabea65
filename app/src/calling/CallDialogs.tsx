import { useState } from 'react';
import { LoadingModal } from '../widgets';
import { CallFeedbackModal, type CallFeedbackModalProps } from './CallFeedbackModal';
import { TimerModal } from './TimerModal';
import type { CallCycle } from './useCallCycle';

export type CallDialogsProps = Omit<CallFeedbackModalProps, 'visible' | 'onCancel'> & {
  cycle: CallCycle;
};

/** True from the first render where `flag` is true on, for the life of the component. */
function useEverTrue(flag: boolean): boolean {
  const [seen, setSeen] = useState(flag);
  // Set while rendering, so the render that first sees `flag` already answers true.
  if (flag && !seen) setSeen(true);
  return seen || flag;
}

/**
 * The dialogs of a call cycle: the outcome sheet, the countdown above it, the loading dialog.
 * They are mounted together at the first showing of any of them and kept from then on: a
 * hidden dialog shows nothing, so the screen's first render neither loads nor builds the
 * sheet's code (its form, its date picker, its slide). Together and in this order, because
 * dialogs stack in the order they were mounted: the countdown stays in front of the sheet.
 */
export function CallDialogs({ cycle, ...feedback }: CallDialogsProps) {
  const shown = useEverTrue(cycle.feedbackVisible || cycle.countdownVisible || cycle.loading);
  if (!shown) return null;
  return (
    <>
      <CallFeedbackModal
        {...feedback}
        visible={cycle.feedbackVisible}
        onCancel={cycle.hideFeedback}
      />
      <TimerModal
        visible={cycle.countdownVisible}
        onCancel={cycle.cancelCountdown}
        onSkip={cycle.skipCountdown}
      />
      <LoadingModal visible={cycle.loading} />
    </>
  );
}
