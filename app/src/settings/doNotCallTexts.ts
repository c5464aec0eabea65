import type { DoNotCallAddition, DoNotCallEntry } from '../server/doNotCallOperations';

const counted = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** "12 added, 3 already listed, 2 not numbers": the parts that are not zero. */
export function additionText({ Added, Already, Invalid }: DoNotCallAddition): string {
  const parts = [
    Added > 0 ? `${Added.toLocaleString('en-US')} added` : null,
    Already > 0 ? `${Already.toLocaleString('en-US')} already listed` : null,
    Invalid.length > 0 ? counted(Invalid.length, 'not a number', 'not numbers') : null,
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(', ') : 'No numbers found';
}

export function countText(n: number): string {
  return counted(n, 'number', 'numbers');
}

const SOURCES: Record<string, string> = {
  manual: 'by hand',
  import: 'from a file',
  disposition: 'after a call',
};

/** "Added 3 May 2025, by hand", in the device's time zone. */
export function entryText(entry: DoNotCallEntry): string {
  const at = new Date(entry.AddedOn);
  const date = Number.isNaN(at.getTime())
    ? null
    : at.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
  const source = SOURCES[entry.Source];
  return [date ? `Added ${date}` : 'Added', source].filter(Boolean).join(', ');
}

/**
 * The entries whose number holds the digits typed, in their order; all of them for an empty
 * search, none for one without a digit. Spaces, dashes and the + of the search do not count.
 */
export function searchEntries(entries: readonly DoNotCallEntry[], query: string) {
  if (query.trim() === '') return entries;
  const digits = query.replace(/\D/g, '');
  if (digits === '') return [];
  return entries.filter((entry) => entry.Number.replace(/\D/g, '').includes(digits));
}
