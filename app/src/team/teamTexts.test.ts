/*
 * Checks the pure functions behind the share-out form without rendering anything. `readShare` must
 * give either a request ready to send or one problem to show, `shareSummary` must turn the
 * server's answer into lines, and `memberName` must fall back to the mobile number.
 */
import { memberName, readShare, shareSummary } from './teamTexts';

describe('readShare', () => {
  // '0' passes the digits-only pattern and fails on the lower bound, while '1.5' and '-2' fail the
  // pattern itself. One missing count refuses the whole form, even though member 1 has a valid 3.
  it.each([
    ['no list', null, 'even', [1], {}, 'Choose the list to share.'],
    ['nobody chosen', 5, 'counts', [], {}, 'Choose who gets a share.'],
    ['a count missing', 5, 'counts', [1, 2], { 1: '3' }, 'Give each member a count of at least 1.'],
    ['a zero count', 5, 'counts', [1], { 1: '0' }, 'Give each member a count of at least 1.'],
    ['a fraction', 5, 'counts', [1], { 1: '1.5' }, 'Give each member a count of at least 1.'],
    ['a negative count', 5, 'counts', [1], { 1: '-2' }, 'Give each member a count of at least 1.'],
  ] as const)('asks again for %s', (_case, groupId, split, chosen, counts, problem) => {
    expect(readShare(groupId, split, chosen, counts)).toEqual({ problem });
  });

  it('sends counts as numbers and leaves them out of an even split', () => {
    // Counts are keyed by the id as a string, and the typed text is trimmed before it is read, so
    // ' 3 ' becomes 3. The ids themselves keep their kind: 1 stays a number and 'b' a string.
    expect(readShare(5, 'counts', [1, 'b'], { 1: ' 3 ', b: '12' })).toEqual({
      request: {
        GroupId: 5,
        Split: 'counts',
        Agents: [
          { UserId: 1, Count: 3 },
          { UserId: 'b', Count: 12 },
        ],
      },
    });
    // Counts typed before switching back to Even are not sent.
    expect(readShare(5, 'even', [1], { 1: '3' })).toEqual({
      request: { GroupId: 5, Split: 'even', Agents: [{ UserId: 1 }] },
    });
  });
});

describe('shareSummary', () => {
  const member = (UserId: number | string, FirstName: string | null, LastName: string | null) => ({
    UserId,
    FirstName,
    LastName,
    Mobile: '9800000001',
    Role: 'agent' as const,
    JoinedAt: '',
  });

  it('names each member by the id the server gave, whatever its kind', () => {
    const answer = {
      GroupId: 5,
      Shares: [
        { UserId: '7', GroupId: 8, Added: 1 },
        { UserId: 9, GroupId: 10, Added: 4 },
      ],
      Left: 1,
    };
    // The share's '7' finds the member whose id is the number 7. Nobody has id 9, so that line
    // falls back to the id.
    expect(shareSummary(answer, [member(7, 'Ravi', 'Kumar')])).toEqual([
      'Ravi Kumar: 1 contact',
      'Member 9: 4 contacts',
      'Left in the list: 1 contact',
    ]);
  });

  // A name part that is null or only spaces counts as missing, so no stray space or "null" reaches
  // the text.
  it.each([
    [member(1, 'Ravi', null), 'Ravi'],
    [member(1, ' ', null), '9800000001'],
    [member(1, null, null), '9800000001'],
  ])('names a member without a full name', (m, name) => {
    expect(memberName(m)).toBe(name);
  });
});
