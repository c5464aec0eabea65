import type { SkippedCounts } from './importProtocol';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const contactsText = (n: number) => plural(n, 'contact', 'contacts');

/** "12 already in other lists": numbers the user's other lists hold. */
export const otherListsText = (n: number) => `${n} already in other lists`;

/** "1 on the do-not-call list". */
export const doNotCallText = (n: number) => `${n} on the do-not-call list`;

/** Why rows were left out, e.g. "2 skipped: 1 duplicate number, 1 without a valid number". */
export function skippedText(total: number, skipped: SkippedCounts | null): string | null {
  const doNotCall = skipped?.DoNotCall ?? 0;
  const inOtherLists = skipped?.InOtherLists ?? 0;
  const reasons = skipped
    ? [
        skipped.Duplicate > 0 && plural(skipped.Duplicate, 'duplicate number', 'duplicate numbers'),
        skipped.NoNumber > 0 && `${skipped.NoNumber} without a valid number`,
        doNotCall > 0 && doNotCallText(doNotCall),
        inOtherLists > 0 && otherListsText(inOtherLists),
        skipped.OverCap > 0 && `${skipped.OverCap} over the row limit`,
      ].filter((reason): reason is string => reason !== false)
    : [];
  if (total <= 0) return null;
  return reasons.length > 0 ? `${total} skipped: ${reasons.join(', ')}` : `${total} skipped`;
}

/** Blank rows were never counted as skipped: they are told apart. */
export function blankRowsText(skipped: SkippedCounts | null): string | null {
  const blank = skipped?.Blank ?? 0;
  return blank > 0 ? `${plural(blank, 'blank row', 'blank rows')} ignored` : null;
}

function totalSkipped(skippedRecords: number | undefined, skipped: SkippedCounts | null): number {
  if (skippedRecords !== undefined) return skippedRecords;
  if (!skipped) return 0;
  const { Duplicate, NoNumber, OverCap, DoNotCall = 0, InOtherLists = 0 } = skipped;
  return Duplicate + NoNumber + OverCap + DoNotCall + InOtherLists;
}

/**
 * What an upload did: "Imported 8 contacts. 2 skipped: 1 duplicate number, ...". Numbers of
 * other lists that were kept are told with the imported ones, as they are part of them.
 */
export function importSummaryText(answer: {
  TotalRecords: number;
  SkippedRecords?: number;
  Skipped: SkippedCounts | null;
  InOtherLists?: number;
}): string {
  const kept = Math.max(0, (answer.InOtherLists ?? 0) - (answer.Skipped?.InOtherLists ?? 0));
  const parts = [
    `Imported ${contactsText(answer.TotalRecords)}` +
      (kept > 0 ? `, ${kept} of them already in other lists` : ''),
    skippedText(totalSkipped(answer.SkippedRecords, answer.Skipped), answer.Skipped),
    blankRowsText(answer.Skipped),
  ];
  return parts.filter((part) => part !== null).join('. ');
}

/** In the loading dialog while the user's file waits behind others. */
export function waitingText(ahead: number): string {
  if (ahead <= 0) return 'Waiting for other imports…';
  return `Waiting for ${plural(ahead, 'other import', 'other imports')}…`;
}
