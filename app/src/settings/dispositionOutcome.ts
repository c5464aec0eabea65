/**
 * What recording a call with a disposition does to its contact, worked out on the device the
 * way the server works it out, so the contact shows at once what the server will hold.
 */
import type { Disposition, DispositionSet } from './dispositionSet';

export interface OutcomeInput {
  /** Milliseconds since the epoch. */
  now: number;
  /** Unanswered tries the contact had before this call. */
  attemptsBefore: number;
  retryLimit: number;
  /** ISO-8601 UTC: the time the user picked, for an outcome without RetryMinutes. */
  pickedDate?: string | null;
}

export interface Outcome {
  status: 'Done' | 'ReScheduled';
  /** ISO-8601 UTC, or null when the contact waits for no particular time. */
  rescheduledDate: string | null;
  notePrefix: string;
  /** The contact's unanswered tries after this call. */
  attempts: number;
  doNotCall: boolean;
}

/** The server's rule, step for step: a retry counts as a try until the tries reach the limit. */
export function outcomeOf(disposition: Disposition, input: OutcomeInput): Outcome {
  const { now, attemptsBefore, retryLimit } = input;
  if (disposition.Status === 'ReScheduled' && disposition.RetryMinutes !== null) {
    const attempts = attemptsBefore + 1;
    if (attempts >= retryLimit) {
      return {
        status: 'Done',
        rescheduledDate: null,
        notePrefix: `No answer (${retryLimit} tries)`,
        attempts,
        doNotCall: false,
      };
    }
    return {
      status: 'ReScheduled',
      rescheduledDate: new Date(now + disposition.RetryMinutes * 60_000).toISOString(),
      notePrefix: disposition.Label,
      attempts,
      doNotCall: false,
    };
  }
  return {
    status: disposition.Status,
    rescheduledDate: disposition.Status === 'ReScheduled' ? (input.pickedDate ?? null) : null,
    notePrefix: disposition.Label,
    attempts: attemptsBefore,
    doNotCall: disposition.Status === 'Done' && disposition.DoNotCall,
  };
}

/** Between a disposition's label and what the user wrote after it. */
export const LABEL_SEPARATOR = ' · ';

/**
 * The comment with `label` as its first words: a label of the set it already starts with is
 * replaced, and whatever the user wrote after it stays.
 */
export function labelledComment(
  comment: string,
  label: string,
  set: readonly Disposition[],
): string {
  let rest = comment;
  const earlier = set
    .map((d) => d.Label)
    .filter((l) => l !== '' && rest.startsWith(l))
    .sort((a, b) => b.length - a.length)[0];
  if (earlier !== undefined) {
    const after = rest.slice(earlier.length);
    // Only a whole label counts: "Busy" is no prefix of "Busybody".
    if (after === '' || /^\s/.test(after)) rest = after;
  }
  rest = rest.replace(/^\s*(·\s*)?/, '');
  return rest === '' ? label : `${label}${LABEL_SEPARATOR}${rest}`;
}

/** The device's view of a contact after an outcome with a disposition. */
export interface DeviceOutcome {
  status: 'done' | 'rescheduled';
  reschedule: string | null;
  comment: string;
  attempts: number;
  doNotCall: boolean;
  /** Whether the tries have run out, so the contact is done with. */
  exhausted: boolean;
}

/**
 * The outcome as the contact will show it: what was sent, unless the tries reach the limit,
 * when the contact is done with and its note tells how many tries it took.
 */
export function deviceOutcome(
  disposition: Disposition,
  set: DispositionSet,
  sent: { status: 'done' | 'rescheduled'; reschedule: string; notes: string },
  attemptsBefore: number,
  now: number,
): DeviceOutcome {
  const outcome = outcomeOf(disposition, {
    now,
    attemptsBefore,
    retryLimit: set.RetryLimit,
    pickedDate: sent.reschedule === '' ? null : sent.reschedule,
  });
  const exhausted = disposition.RetryMinutes !== null && outcome.status === 'Done';
  if (exhausted) {
    const notes = sent.notes.trim();
    const more = notes !== '' && notes !== 'none' && notes !== disposition.Label;
    return {
      status: 'done',
      reschedule: null,
      comment: more ? `${outcome.notePrefix}${LABEL_SEPARATOR}${sent.notes}` : outcome.notePrefix,
      attempts: outcome.attempts,
      doNotCall: false,
      exhausted,
    };
  }
  return {
    status: sent.status,
    reschedule: sent.status === 'rescheduled' ? sent.reschedule : null,
    comment: sent.notes,
    attempts: outcome.attempts,
    doNotCall: outcome.doNotCall,
    exhausted,
  };
}

/** "Try 2 of 3": how far a contact's tries have gone; null before the first. */
export function triesText(attempts: number | undefined, retryLimit: number | null): string | null {
  if (attempts === undefined || attempts <= 0) return null;
  return retryLimit === null ? `Try ${attempts}` : `Try ${attempts} of ${retryLimit}`;
}
