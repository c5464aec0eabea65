/** A call's outcome as the user picks it, from the account's own set. */
export interface Disposition {
  /** Stable within the account's set: lowercase letters, digits and dashes. */
  Id: string;
  Label: string;
  Status: 'Done' | 'ReScheduled';
  /**
   * Minutes until the next try; set only on unanswered outcomes. A rescheduled one without it
   * takes the time the user picks.
   */
  RetryMinutes: number | null;
  /** Puts the callee's number on the do-not-call list; only on Done. */
  DoNotCall: boolean;
}

export const MAX_DISPOSITIONS = 12;
export const DEFAULT_RETRY_LIMIT = 3;

/** What an account that never saved a set of its own uses, in this order. */
export const DEFAULT_DISPOSITIONS: readonly Readonly<Disposition>[] = Object.freeze(
  (
    [
      ['interested', 'Interested', 'Done', null, false],
      ['not-interested', 'Not interested', 'Done', null, false],
      ['call-back', 'Call back', 'ReScheduled', null, false],
      ['no-answer', 'No answer', 'ReScheduled', 120, false],
      ['busy', 'Busy', 'ReScheduled', 30, false],
      ['switched-off', 'Switched off', 'ReScheduled', 240, false],
      ['wrong-number', 'Wrong number', 'Done', null, false],
      ['do-not-call', 'Do not call', 'Done', null, true],
    ] as const
  ).map(([Id, Label, Status, RetryMinutes, DoNotCall]) =>
    Object.freeze({ Id, Label, Status, RetryMinutes, DoNotCall }),
  ),
);

/**
 * What makes two labels the same to a user: case and spaces aside ("No answer", "no  answer"
 * and "NoAnswer" are one).
 */
export function labelKey(label: string): string {
  return label.replace(/\s+/g, '').toLowerCase();
}

export interface OutcomeInput {
  /** Milliseconds since the epoch. */
  now: number;
  /** Unanswered tries the callee had before this call. */
  attemptsBefore: number;
  retryLimit: number;
  /** ISO-8601 UTC: the time the user picked, for an outcome without RetryMinutes. */
  pickedDate?: string | null;
}

export interface Outcome {
  status: 'Done' | 'ReScheduled';
  /** ISO-8601 UTC, or null when the callee waits for no particular time. */
  rescheduledDate: string | null;
  notePrefix: string;
  /** The callee's unanswered tries after this call. */
  attempts: number;
  doNotCall: boolean;
}

/**
 * What recording a call with this disposition does to its callee. An unanswered one (with
 * RetryMinutes) is a try: it comes back RetryMinutes later, until the tries reach the limit and
 * the callee is done with.
 */
export function outcomeOf(disposition: Disposition, input: OutcomeInput): Outcome {
  const { now, attemptsBefore, retryLimit } = input;
  if (disposition.Status === 'ReScheduled' && disposition.RetryMinutes !== null) {
    const attempts = attemptsBefore + 1;
    // A limit lowered since the last try ends the callee's tries too.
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
