/*
 * Runs searchContacts over four contacts, once per query and status, and compares the ids found,
 * order included.
 */
import { callee } from '../../jest/examples';
import { searchContacts, type StatusFilter } from './contactSearch';

const CONTACTS = [
  callee(1, '9876543210', { name: 'Asha Rao' }),
  callee(2, '+442079460958', { name: 'Ben Hall', status: 'rescheduled' }),
  callee(3, '9123456789', { name: 'Chitra', status: 'done' }),
  callee(4, '9000000004', { name: 'rao & sons', status: 'rescheduled' }),
];

describe('searchContacts', () => {
  // In the "zed" case the query has no digits. An empty digit text is contained in every number,
  // so the search must not compare it, or all four contacts would match.
  it.each<[string, string, StatusFilter, number[]]>([
    ['everything, in list order', '', 'all', [1, 2, 3, 4]],
    ['a name in any case, anywhere in it', 'RAO', 'all', [1, 4]],
    ['a number by its digits, spaces and all', '98765 432', 'all', [1]],
    ['an E.164 number without its plus', '4420', 'all', [2]],
    ['a status alone', '', 'rescheduled', [2, 4]],
    ['a name within a status', 'rao', 'rescheduled', [4]],
    ['nothing for a text that is in no name and has no digits', 'zed', 'all', []],
    ['surrounding spaces ignored', '  chitra ', 'done', [3]],
  ])('finds %s', (_, query, status, ids) => {
    expect(searchContacts(CONTACTS, query, status).map((c) => c.id)).toEqual(ids);
  });
});
