import dayjs from 'dayjs';
import { actions } from '../core/actions';
import type { AppThunk } from '../core/store';
import type { CalleeStatus } from '../core/types';
import { notifications } from '../platform/notifications';
import { newIdempotencyKey, submitThroughOutbox } from './callOutbox';
import { logFailure } from './failures';
import { noticeLater } from './notices';
import type { RecordCallBody } from './protocol';
import { reminderFor } from './reminders';

export { startOutboxSync, flushOutbox } from './callOutbox';

/**
 * Records the outcome of a call on the contact at `contactIndex` of the active list. The
 * outcome goes through the outbox: when the server cannot be reached it is kept and re-sent
 * later, and the contact still takes the outcome here. Only an outcome the server refuses
 * (a 4xx) leaves the contact as it was.
 */
export function submitCallAction(
  status: CalleeStatus,
  comment: string,
  reschedule: string,
  contactIndex: number,
  done: () => void,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { userId, activeList, callData } = getState();
    if (contactIndex < 0 || activeList < 0) {
      done();
      return;
    }
    let failed = false;
    try {
      const contact = callData[activeList]?.list[contactIndex];
      if (!contact) throw new Error(`No contact ${contactIndex} in list ${activeList}`);
      if (userId === null) throw new Error('Not signed in');
      const body: RecordCallBody = {
        Notes: comment === '' ? 'none' : comment,
        CalleeId: contact.id ?? '',
        Status: status === 'done' ? 'Done' : 'ReScheduled',
        ReScheduledDate: reschedule ?? '',
      };
      const delivery = await submitThroughOutbox({ key: newIdempotencyKey(), userId, body });
      if (delivery === 'refused') throw new Error('The server refused the outcome');
      failed = delivery === 'kept';

      if (status === 'rescheduled') {
        try {
          const at = dayjs(reschedule);
          if (!at.isValid()) throw new Error('Reschedule date not readable');
          await notifications.scheduleReminder(reminderFor(contact.name, at.toDate(), new Date()));
        } catch (error) {
          // The server has the outcome either way; the contact must show it too.
          logFailure('Scheduling the reminder', error);
          failed = true;
        }
      }
      dispatch(
        actions.submitCall({
          listIndex: activeList,
          contactIndex,
          comment,
          status,
          reschedule,
        }),
      );
    } catch (error) {
      logFailure('submitCallAction', error);
      failed = true;
    }
    if (failed) noticeLater('Some error occured');
    done();
  };
}
