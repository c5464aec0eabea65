import { z } from 'zod';

/**
 * The user's set of call outcomes ("dispositions") as the server keeps it, and the rules the
 * editor checks before it sends one: the server checks them again and has the last word.
 */

export type DispositionStatus = 'Done' | 'ReScheduled';

export interface Disposition {
  Id: string;
  Label: string;
  Status: DispositionStatus;
  /** Minutes until the contact is called again; null: the user picks the time (or Done). */
  RetryMinutes: number | null;
  /** Calling it puts the number on the do-not-call list. */
  DoNotCall: boolean;
}

export interface DispositionSet {
  Dispositions: Disposition[];
  /** Unanswered attempts after which a contact counts as done. */
  RetryLimit: number;
}

export const MAX_DISPOSITIONS = 12;
export const MAX_LABEL_LENGTH = 40;
export const MAX_ID_LENGTH = 40;
export const RETRY_LIMIT_RANGE = { min: 1, max: 10 } as const;

/** What a server answers for an account that never saved a set; kept in step with it. */
export const DEFAULT_DISPOSITIONS: DispositionSet = {
  Dispositions: [
    { Id: 'interested', Label: 'Interested', Status: 'Done', RetryMinutes: null, DoNotCall: false },
    {
      Id: 'not-interested',
      Label: 'Not interested',
      Status: 'Done',
      RetryMinutes: null,
      DoNotCall: false,
    },
    {
      Id: 'call-back',
      Label: 'Call back',
      Status: 'ReScheduled',
      RetryMinutes: null,
      DoNotCall: false,
    },
    {
      Id: 'no-answer',
      Label: 'No answer',
      Status: 'ReScheduled',
      RetryMinutes: 120,
      DoNotCall: false,
    },
    { Id: 'busy', Label: 'Busy', Status: 'ReScheduled', RetryMinutes: 30, DoNotCall: false },
    {
      Id: 'switched-off',
      Label: 'Switched off',
      Status: 'ReScheduled',
      RetryMinutes: 240,
      DoNotCall: false,
    },
    {
      Id: 'wrong-number',
      Label: 'Wrong number',
      Status: 'Done',
      RetryMinutes: null,
      DoNotCall: false,
    },
    {
      Id: 'do-not-call',
      Label: 'Do not call',
      Status: 'Done',
      RetryMinutes: null,
      DoNotCall: true,
    },
  ],
  RetryLimit: 3,
};

/** The retry times offered in the editor; null is "I pick the time". */
export const RETRY_CHOICES: readonly { minutes: number | null; label: string }[] = [
  { minutes: 30, label: '30 min' },
  { minutes: 60, label: '1 h' },
  { minutes: 120, label: '2 h' },
  { minutes: 240, label: '4 h' },
  { minutes: 1440, label: '1 day' },
  { minutes: null, label: 'I pick the time' },
];

function unit(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

/** "2 hours", "1 day 6 hours", "45 minutes": a retry time set elsewhere reads as well. */
export function durationText(minutes: number): string {
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(unit(days, 'day'));
  if (hours > 0) parts.push(unit(hours, 'hour'));
  if (rest > 0 || parts.length === 0) parts.push(unit(rest, 'minute'));
  return parts.join(' ');
}

/** What choosing the outcome does to the contact, as its row says it. */
export function effectText(d: Disposition): string {
  if (d.Status === 'ReScheduled') {
    return d.RetryMinutes === null
      ? 'Reschedule at a time I pick'
      : `Reschedule in ${durationText(d.RetryMinutes)}`;
  }
  return d.DoNotCall ? 'Done, and the number goes on the do-not-call list' : 'Done';
}

/** Labels compare without case and spaces, as the server compares them. */
export function labelKey(label: string): string {
  return label.replace(/\s+/g, '').toLowerCase();
}

/**
 * An Id for a new outcome: the label's slug, with a short random suffix when another outcome
 * has it already. Labels without a letter or digit of a-z/0-9 get "outcome".
 */
export function newDispositionId(
  label: string,
  taken: readonly string[],
  random: () => number = Math.random,
): string {
  const suffixRoom = 5;
  const slug =
    label
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, MAX_ID_LENGTH - suffixRoom)
      .replace(/-+$/, '') || 'outcome';
  const used = new Set(taken);
  if (!used.has(slug)) return slug;
  for (;;) {
    const suffix = Math.floor(random() * 36 ** 4)
      .toString(36)
      .padStart(4, '0');
    const id = `${slug}-${suffix}`;
    if (!used.has(id)) return id;
  }
}

/** A new outcome as the add control makes it: done, and nothing more. */
export function newDisposition(label: string, set: readonly Disposition[]): Disposition {
  return {
    Id: newDispositionId(
      label,
      set.map((d) => d.Id),
    ),
    Label: label.trim(),
    Status: 'Done',
    RetryMinutes: null,
    DoNotCall: false,
  };
}

/** The outcome with another status, dropping what only the other status may carry. */
export function withStatus(d: Disposition, status: DispositionStatus): Disposition {
  if (d.Status === status) return d;
  return status === 'Done'
    ? { ...d, Status: 'Done', RetryMinutes: null }
    : { ...d, Status: 'ReScheduled', DoNotCall: false };
}

/** Moves the item at `from` by one place (`by` -1 or 1); the same array at either end. */
export function moved<T>(items: readonly T[], from: number, by: -1 | 1): readonly T[] {
  const to = from + by;
  if (from < 0 || from >= items.length || to < 0 || to >= items.length) return items;
  const next = [...items];
  [next[from], next[to]] = [next[to]!, next[from]!];
  return next;
}

/** What is wrong with each outcome's label (by index), empty when it may be sent. */
export function labelProblems(set: readonly Disposition[]): Map<number, string> {
  const problems = new Map<number, string>();
  const seen = new Map<string, number>();
  set.forEach((d, i) => {
    const label = d.Label.trim();
    if (label === '') problems.set(i, 'Give the outcome a name');
    else if (label.length > MAX_LABEL_LENGTH) {
      problems.set(i, `At most ${MAX_LABEL_LENGTH} characters`);
    } else {
      const key = labelKey(label);
      if (seen.has(key)) problems.set(i, 'Another outcome has this name');
      else seen.set(key, i);
    }
  });
  return problems;
}

/** The set as it is sent: labels trimmed. */
export function toSend(set: DispositionSet): DispositionSet {
  return {
    RetryLimit: set.RetryLimit,
    Dispositions: set.Dispositions.map((d) => ({ ...d, Label: d.Label.trim() })),
  };
}

export function sameSet(a: DispositionSet, b: DispositionSet): boolean {
  return JSON.stringify(toSend(a)) === JSON.stringify(toSend(b));
}

let schema: z.ZodType<DispositionSet> | null = null;

/** The shape of a set as the server answers it and the device keeps it; built on first use. */
export function dispositionSetSchema(): z.ZodType<DispositionSet> {
  schema ??= z.object({
    Dispositions: z
      .array(
        z.object({
          Id: z.string().min(1),
          Label: z.string().min(1),
          Status: z.enum(['Done', 'ReScheduled']),
          RetryMinutes: z.number().int().positive().nullable(),
          DoNotCall: z.boolean(),
        }),
      )
      .min(1),
    RetryLimit: z.number().int().positive(),
  });
  return schema;
}
