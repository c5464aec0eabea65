import type { Delivery } from '../server/webhookOperations';

/** A moment as the phone shows it; a text that is no moment as it came. */
function momentText(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

/** One delivery's state in a line: how it went, and what comes next. */
export function deliveryText(d: Delivery): string {
  const tries = `${d.Attempts} ${d.Attempts === 1 ? 'try' : 'tries'}`;
  const answer =
    d.LastAnswer !== null ? `answer ${d.LastAnswer}` : d.LastError !== null ? d.LastError : null;
  if (d.Status === 'delivered') {
    return `Delivered ${momentText(d.DeliveredAt) ?? ''} · ${tries}`.replace('  ', ' ');
  }
  if (d.Status === 'failed') return `Failed after ${tries}${answer ? ` · ${answer}` : ''}`;
  const next = momentText(d.NextTryAt);
  return [`Pending · ${tries}`, answer, next ? `next try ${next}` : null]
    .filter((part) => part !== null)
    .join(' · ');
}

export function createdText(d: Delivery): string {
  return momentText(d.CreatedAt) ?? '';
}
