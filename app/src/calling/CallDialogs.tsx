import { LoadingModal } from '../widgets';
import { CallFeedbackModal, type CallFeedbackModalProps } from './CallFeedbackModal';
import { TimerModal } from './TimerModal';
import type { CallCycle } from './useCallCycle';

export type CallDialogsProps = Omit<CallFeedbackModalProps, 'visible' | 'onCancel'> & {
  cycle: CallCycle;
};

/** The dialogs of a call cycle: the outcome sheet, the countdown above it, the loading dialog. */
export function CallDialogs({ cycle, ...feedback }: CallDialogsProps) {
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
