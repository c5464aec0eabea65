import type { Callee, CalleeStatus } from '../core/types';

export type StatusFilter = 'all' | CalleeStatus;

export const STATUS_FILTERS: { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'upcoming', label: 'Upcoming' },
  { value: 'rescheduled', label: 'Rescheduled' },
  { value: 'done', label: 'Done' },
];

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * The contacts whose name holds the query (any case) or whose number holds its digits, in
 * list order, of the status chosen. A number is matched by digits alone, so "98765 43210" and
 * "+91 98765" find "9876543210".
 */
export function searchContacts(
  contacts: readonly Callee[],
  query: string,
  status: StatusFilter,
): Callee[] {
  const text = query.trim().toLowerCase();
  const digits = digitsOf(text);
  return contacts.filter((contact) => {
    if (status !== 'all' && contact.status !== status) return false;
    if (text === '') return true;
    if (contact.name.toLowerCase().includes(text)) return true;
    return digits !== '' && digitsOf(contact.phNo).includes(digits);
  });
}
