/*
 * Runs outcomeOf over a table of dispositions and earlier tries, with the clock held at one
 * instant so that expected dates can be written out in full. All rows but the last take their
 * disposition from DEFAULT_DISPOSITIONS through standard, so a changed default label or retry time
 * shows up as a failed row. The single test body adds the clock and a limit, then compares the
 * whole Outcome.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DISPOSITIONS, outcomeOf, type Disposition, type Outcome } from './rules.ts';

/**
 * Retry dates count from here: busy, at 30 minutes, gives 10:30 the same day, and 10080 minutes
 * give 8 March at the same hour.
 */
const now = Date.parse('2025-03-01T10:00:00.000Z');
/**
 * Differs from each retry date in the table, so the no-answer row that passes it shows that a
 * picked time gives way to now plus 120 minutes.
 */
const picked = '2025-03-04T05:30:00.000Z';

/**
 * Throws on an unknown id rather than hand undefined to a row. The rows are built while describe
 * runs, so a renamed default fails at collection, with the id in the message.
 */
function standard(id: string): Disposition {
  const found = DEFAULT_DISPOSITIONS.find((d) => d.Id === id);
  if (!found) throw new Error(`no default ${id}`);
  return found;
}

describe('outcomeOf', () => {
  type Case = [
    name: string,
    disposition: Disposition,
    input: { attemptsBefore: number; retryLimit?: number; pickedDate?: string },
    // status, rescheduled date, note prefix, tries after, do not call
    expected: [Outcome['status'], string | null, string, number, boolean],
  ];
  // prettier-ignore
  const cases: Case[] = [
    ['interested keeps the tries', standard('interested'), { attemptsBefore: 2 },
      ['Done', null, 'Interested', 2, false]],
    ['not interested', standard('not-interested'), { attemptsBefore: 0 },
      ['Done', null, 'Not interested', 0, false]],
    ['call back at the picked time, no try counted', standard('call-back'),
      { attemptsBefore: 2, pickedDate: picked },
      ['ReScheduled', picked, 'Call back', 2, false]],
    ['call back without a picked time waits for none', standard('call-back'), { attemptsBefore: 0 },
      ['ReScheduled', null, 'Call back', 0, false]],
    ['no answer comes back in two hours, whatever time was picked', standard('no-answer'),
      { attemptsBefore: 0, pickedDate: picked },
      ['ReScheduled', '2025-03-01T12:00:00.000Z', 'No answer', 1, false]],
    ['busy comes back in half an hour', standard('busy'), { attemptsBefore: 1 },
      ['ReScheduled', '2025-03-01T10:30:00.000Z', 'Busy', 2, false]],
    ['switched off comes back in four hours', standard('switched-off'), { attemptsBefore: 0 },
      ['ReScheduled', '2025-03-01T14:00:00.000Z', 'Switched off', 1, false]],
    ['wrong number', standard('wrong-number'), { attemptsBefore: 1 },
      ['Done', null, 'Wrong number', 1, false]],
    ['do not call lists the number', standard('do-not-call'), { attemptsBefore: 1 },
      ['Done', null, 'Do not call', 1, true]],
    ['the try that reaches the limit ends the tries', standard('no-answer'), { attemptsBefore: 2 },
      ['Done', null, 'No answer (3 tries)', 3, false]],
    ['any unanswered outcome counts towards the limit', standard('busy'),
      { attemptsBefore: 4, retryLimit: 5 },
      ['Done', null, 'No answer (5 tries)', 5, false]],
    ['a limit lowered below the tries made ends them at the next', standard('switched-off'),
      { attemptsBefore: 4 },
      ['Done', null, 'No answer (3 tries)', 5, false]],
    ['a limit of one ends at the first try', standard('no-answer'),
      { attemptsBefore: 0, retryLimit: 1 },
      ['Done', null, 'No answer (1 tries)', 1, false]],
    ["an account's own retry, a week on",
      { Id: 'away', Label: 'Away', Status: 'ReScheduled', RetryMinutes: 10080, DoNotCall: false },
      { attemptsBefore: 0 },
      ['ReScheduled', '2025-03-08T10:00:00.000Z', 'Away', 1, false]],
  ];

  it.each(cases)('%s', (_, disposition, input, [status, date, prefix, attempts, dnc]) => {
    // input is spread last so that a row's own retryLimit replaces the 3: four tries before and a
    // limit of 5 make busy the fifth try, which ends them.
    expect(outcomeOf(disposition, { now, retryLimit: 3, ...input })).toEqual({
      status,
      rescheduledDate: date,
      notePrefix: prefix,
      attempts,
      doNotCall: dnc,
    });
  });
});
