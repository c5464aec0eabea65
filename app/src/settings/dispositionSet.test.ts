/*
 * Checks the pure helpers for editing outcomes: the words for what one does, Ids made from labels,
 * label checks, and changes to a status or to the order of a list. The cases build outcomes with
 * `d`, which starts from a plain done outcome, so each names just the fields it is about. Random
 * draws are passed in where their exact sequence matters.
 */
import {
  DEFAULT_DISPOSITIONS,
  durationText,
  effectText,
  labelProblems,
  moved,
  newDispositionId,
  withStatus,
  type Disposition,
} from './dispositionSet';

const d = (over: Partial<Disposition>): Disposition => ({
  Id: 'x',
  Label: 'X',
  Status: 'Done',
  RetryMinutes: null,
  DoNotCall: false,
  ...over,
});

describe('what an outcome does, in words', () => {
  it.each<[Partial<Disposition>, string]>([
    [{ Status: 'ReScheduled', RetryMinutes: 120 }, 'Reschedule in 2 hours'],
    [{ Status: 'ReScheduled', RetryMinutes: 30 }, 'Reschedule in 30 minutes'],
    [{ Status: 'ReScheduled', RetryMinutes: 60 }, 'Reschedule in 1 hour'],
    // Set elsewhere than in this editor's choices.
    [{ Status: 'ReScheduled', RetryMinutes: 1530 }, 'Reschedule in 1 day 1 hour 30 minutes'],
    [{ Status: 'ReScheduled', RetryMinutes: 10080 }, 'Reschedule in 7 days'],
    [{ Status: 'ReScheduled', RetryMinutes: null }, 'Reschedule at a time I pick'],
    [{}, 'Done'],
    [{ DoNotCall: true }, 'Done, and the number goes on the do-not-call list'],
  ])('%j reads "%s"', (over, text) => {
    // 1530 minutes splits into 1440 + 60 + 30. Parts that are zero are left out, so 10080 reads as
    // "7 days" alone.
    expect(effectText(d(over))).toBe(text);
  });

  it('says 0 minutes rather than nothing', () => {
    expect(durationText(0)).toBe('0 minutes');
  });
});

describe('newDispositionId', () => {
  const ids = DEFAULT_DISPOSITIONS.Dispositions.map((x) => x.Id);

  it.each([
    ['Left a message', 'left-a-message'],
    ['  Sent  e-mail!! ', 'sent-e-mail'],
    ['Café visit', 'cafe-visit'],
    ['संपर्क', 'outcome'],
    ['!!!', 'outcome'],
    ['A'.repeat(60), 'a'.repeat(35)],
  ])('makes %j into %s', (label, id) => {
    // With no Ids taken, the bare slug comes back. It is cut to 35 characters rather than 40 to
    // leave room for a hyphen and a four-character suffix.
    const made = newDispositionId(label, []);
    expect(made).toBe(id);
    expect(made).toMatch(/^[a-z0-9-]{1,40}$/);
  });

  it('adds a short suffix when the slug is taken, and never gives a taken one', () => {
    // The first draw hits the one suffix already used.
    const draws = [0, 0, 0.5];
    const random = () => draws.shift()!;
    // Both draws of 0 give `busy-0000`, which is taken, so the loop goes on to 0.5 and returns
    // `busy-i000`. The emptied `draws` then proves that all three were used.
    expect(newDispositionId('Busy', [...ids, 'busy-0000'], random)).toMatch(/^busy-[a-z0-9]{4}$/);
    expect(draws).toEqual([]);
    expect(newDispositionId('Do not call!', ids)).toMatch(/^do-not-call-[a-z0-9]{4}$/);
  });
});

describe('labelProblems', () => {
  it('marks blank, too long and repeated names, each repeat after its first', () => {
    const set = [
      d({ Label: 'Call back' }),
      d({ Label: '   ' }),
      d({ Label: 'CALLBACK' }),
      d({ Label: ' call  back ' }),
      d({ Label: 'B'.repeat(41) }),
      d({ Label: 'B'.repeat(40) }),
    ];
    // Labels compare without case or spaces, so indexes 0, 2 and 3 share the key "callback" and
    // only the first goes unmarked. Exactly 40 characters is still allowed.
    expect([...labelProblems(set)]).toEqual([
      [1, 'Give the outcome a name'],
      [2, 'Another outcome has this name'],
      [3, 'Another outcome has this name'],
      [4, 'At most 40 characters'],
    ]);
    expect(labelProblems(DEFAULT_DISPOSITIONS.Dispositions).size).toBe(0);
  });
});

describe('edits', () => {
  it('drops what the other status may not carry', () => {
    expect(withStatus(d({ Status: 'ReScheduled', RetryMinutes: 30 }), 'Done')).toMatchObject({
      Status: 'Done',
      RetryMinutes: null,
    });
    expect(withStatus(d({ DoNotCall: true }), 'ReScheduled')).toMatchObject({
      Status: 'ReScheduled',
      DoNotCall: false,
      RetryMinutes: null,
    });
  });

  it('moves by one place and leaves the ends as they are', () => {
    const list = ['a', 'b', 'c'];
    expect(moved(list, 0, 1)).toEqual(['b', 'a', 'c']);
    expect(moved(list, 2, -1)).toEqual(['a', 'c', 'b']);
    // `toBe` asks for the same array, not an equal one: at either end no copy is made.
    expect(moved(list, 0, -1)).toBe(list);
    expect(moved(list, 2, 1)).toBe(list);
  });
});
