/*
 * Checks what recording a call does to a contact: its status, next call time, note, try count and
 * do-not-call mark. The `outcomeOf` table tests the bare rule against a fixed clock, and the
 * `deviceOutcome` tests show how that rule is laid over what the user sent. Both use the default
 * outcomes, so changing a default label or retry time can break cases here. The remaining tests
 * cover the comment and try-count texts.
 */
import {
  deviceOutcome,
  labelledComment,
  outcomeOf,
  triesText,
  type Outcome,
} from './dispositionOutcome';
import { DEFAULT_DISPOSITIONS, type Disposition } from './dispositionSet';

/**
 * Passed in as the clock, so the expected times are exact: 120 minutes for no answer gives 12:00,
 * and 30 for busy gives 10:30.
 */
const now = Date.parse('2025-03-01T10:00:00.000Z');
const picked = '2025-03-04T05:30:00.000Z';
const defaults = DEFAULT_DISPOSITIONS.Dispositions;

/**
 * Finds an outcome by Id, so the order of the defaults doesn't matter. A missing Id throws with
 * its name instead of handing undefined to a case.
 */
function standard(id: string): Disposition {
  const found = defaults.find((d) => d.Id === id);
  if (!found) throw new Error(`no default ${id}`);
  return found;
}

// The same cases as the server's own table for this rule: the two must not drift apart.
describe('outcomeOf', () => {
  type Case = [
    name: string,
    disposition: Disposition,
    input: { attemptsBefore: number; retryLimit?: number; pickedDate?: string },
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
    // `input` is spread last so that a row's own retryLimit replaces the 3. With 4 tries before
    // and a limit of 3, attempts becomes 5, yet the note names the limit: "No answer (3 tries)".
    expect(outcomeOf(disposition, { now, retryLimit: 3, ...input })).toEqual({
      status,
      rescheduledDate: date,
      notePrefix: prefix,
      attempts,
      doNotCall: dnc,
    });
  });
});

describe('deviceOutcome', () => {
  const retryAt = '2025-03-01T12:00:00.000Z';
  const sent = (notes: string) => ({ status: 'rescheduled' as const, reschedule: retryAt, notes });

  it('keeps what was sent before the limit, counting the try', () => {
    // One try before makes 2, still under the limit of 3, so the status, time and notes come back
    // as they were sent.
    expect(
      deviceOutcome(standard('no-answer'), DEFAULT_DISPOSITIONS, sent('No answer'), 1, now),
    ).toEqual({
      status: 'rescheduled',
      reschedule: retryAt,
      comment: 'No answer',
      attempts: 2,
      doNotCall: false,
      exhausted: false,
    });
  });

  it.each([
    ['the bare label', 'No answer', 'No answer (3 tries)'],
    ['no comment', '', 'No answer (3 tries)'],
    ['more than the label', 'No answer · rang out', 'No answer (3 tries) · No answer · rang out'],
  ])('on the last try is done, with %s', (_, notes, comment) => {
    // Two tries before make 3, which reaches the limit. Notes that hold more than the bare label
    // are appended whole, which is why the third row has "No answer" twice.
    const outcome = deviceOutcome(standard('no-answer'), DEFAULT_DISPOSITIONS, sent(notes), 2, now);
    expect(outcome).toMatchObject({ status: 'done', reschedule: null, comment, attempts: 3 });
    expect(outcome.exhausted).toBe(true);
  });

  it('marks the contact for do-not-call, and a done one drops a stale date', () => {
    // Done doesn't mean `exhausted` here: the outcome has no RetryMinutes, so the sent status is
    // kept, and because that is done the picked date becomes null.
    const outcome = deviceOutcome(
      standard('do-not-call'),
      DEFAULT_DISPOSITIONS,
      { status: 'done', reschedule: picked, notes: 'Do not call' },
      0,
      now,
    );
    expect(outcome).toMatchObject({ status: 'done', reschedule: null, doNotCall: true });
  });
});

describe('labelledComment', () => {
  it.each([
    ['an empty comment becomes the label', '', 'Busy', 'Busy'],
    ['text typed first stays after the label', 'rang twice', 'Busy', 'Busy · rang twice'],
    ['an earlier label is replaced', 'No answer', 'Busy', 'Busy'],
    ['an earlier label with text keeps the text', 'No answer · later', 'Busy', 'Busy · later'],
    ['a label of two words, with text', 'Not interested · price', 'Busy', 'Busy · price'],
    [
      'a word that merely starts like a label stays',
      'Busybody',
      'Call back',
      'Call back · Busybody',
    ],
  ])('%s', (_, comment, label, expected) => {
    // An earlier label is cut only where the comment ends or whitespace follows it. "Not
    // interested · price" loses the label and then the separator, leaving "price"; "Busybody" runs
    // on after "Busy", so it stays whole.
    expect(labelledComment(comment, label, defaults)).toBe(expected);
  });
});

it.each([
  [undefined, 3, null],
  [0, 3, null],
  [2, 3, 'Try 2 of 3'],
  [1, null, 'Try 1'],
])('triesText(%s, %s) is %s', (attempts, limit, text) => {
  // Both undefined and 0 give null rather than "Try 0", and a null limit leaves out the "of" part.
  expect(triesText(attempts, limit)).toBe(text);
});
