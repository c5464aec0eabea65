import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { idKeyPart, readEntry, writeEntry, type WrittenKey } from '../core/deviceStorage';
import { useAppSelector } from '../core/hooks';
import type { Id } from '../core/types';
import type { ScheduledContact } from '../server';

/** Which rescheduled contacts the Scheduled tab shows: the active list's, or every list's. */
export type ScheduledScope = 'this' | 'all';

const scopeShape = {
  safeParse: (value: unknown) =>
    value === 'this' || value === 'all'
      ? { success: true as const, data: value as ScheduledScope }
      : {
          success: false as const,
          error: { issues: [{ path: [], message: 'expected "this" or "all"' }] },
        },
};

/** The user's choice, per user on this device; "This list" until one is made. */
export function scheduledScopeOf(userId: Id): WrittenKey<ScheduledScope> {
  return {
    key: `scheduledScope.${idKeyPart(userId)}`,
    version: 1,
    schema: scopeShape,
    fallback: 'this',
    migrations: {},
    decode: (text) => text,
    versionOf: () => 1,
    encode: (scope) => scope,
  };
}

/** The signed-in user's choice, read once, and a setter that keeps it. */
export function useScheduledScope(): [ScheduledScope, (scope: ScheduledScope) => void] {
  const userId = useAppSelector((state) => state.userId);
  const [scope, setScope] = useState<ScheduledScope>('this');
  useEffect(() => {
    if (userId === null) return;
    let live = true;
    readEntry(scheduledScopeOf(userId)).then(
      (stored) => live && setScope(stored),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [userId]);
  const choose = (next: ScheduledScope) => {
    setScope(next);
    if (userId !== null) writeEntry(scheduledScopeOf(userId), next).catch(() => undefined);
  };
  return [scope, choose];
}

export type ScheduledGroup = 'Overdue' | 'Today' | 'Later';

export interface ScheduledSection {
  title: ScheduledGroup;
  data: ScheduledContact[];
}

function timeOf(entry: ScheduledContact): number {
  const time = entry.contact.reschedule ? Date.parse(entry.contact.reschedule) : NaN;
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/**
 * The entries by time (a contact without one last), under "Overdue" (before `now`), "Today"
 * (later today, in local time) and "Later"; groups without entries are left out.
 */
export function scheduledSections(
  entries: readonly ScheduledContact[],
  now: Date,
): ScheduledSection[] {
  const endOfToday = dayjs(now).endOf('day').valueOf();
  const sorted = [...entries].sort((a, b) => timeOf(a) - timeOf(b));
  const groups: Record<ScheduledGroup, ScheduledContact[]> = { Overdue: [], Today: [], Later: [] };
  for (const entry of sorted) {
    const time = timeOf(entry);
    const group = time < now.getTime() ? 'Overdue' : time <= endOfToday ? 'Today' : 'Later';
    groups[group].push(entry);
  }
  return (['Overdue', 'Today', 'Later'] as const)
    .filter((title) => groups[title].length > 0)
    .map((title) => ({ title, data: groups[title] }));
}
