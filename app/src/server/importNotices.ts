import type { SkippedRows } from './importProtocol';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const contactsText = (n: number) => plural(n, 'contact', 'contacts');

/** Why rows were left out, e.g. "2 skipped: 1 duplicate number, 1 without a valid number". */
export function skippedText(total: number, skipped: SkippedRows | null): string | null {
  const reasons = skipped
    ? [
        skipped.Duplicate > 0 && plural(skipped.Duplicate, 'duplicate number', 'duplicate numbers'),
        skipped.NoNumber > 0 && `${skipped.NoNumber} without a valid number`,
        skipped.OverCap > 0 && `${skipped.OverCap} over the row limit`,
      ].filter((reason): reason is string => reason !== false)
    : [];
  if (total <= 0) return null;
  return reasons.length > 0 ? `${total} skipped: ${reasons.join(', ')}` : `${total} skipped`;
}

/** Blank rows were never counted as skipped: they are told apart. */
export function blankRowsText(skipped: SkippedRows | null): string | null {
  const blank = skipped?.Blank ?? 0;
  return blank > 0 ? `${plural(blank, 'blank row', 'blank rows')} ignored` : null;
}

function totalSkipped(skippedRecords: number | undefined, skipped: SkippedRows | null): number {
  if (skippedRecords !== undefined) return skippedRecords;
  return skipped ? skipped.Duplicate + skipped.NoNumber + skipped.OverCap : 0;
}

/** What an upload did: "Imported 8 contacts. 2 skipped: 1 duplicate number, ...". */
export function importSummaryText(answer: {
  TotalRecords: number;
  SkippedRecords?: number;
  Skipped: SkippedRows | null;
}): string {
  const parts = [
    `Imported ${contactsText(answer.TotalRecords)}`,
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
