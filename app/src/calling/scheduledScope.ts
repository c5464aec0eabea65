/*
 * Holds the choice between one list and all lists, kept per user in device storage, and sorts
 * scheduled contacts into time groups for display. The hook starts from a default and takes over
 * the stored choice once it is read.
 */
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import {
  readEntry,
  scheduledScopeOf,
  writeEntry,
  type ScheduledScope,
} from '../core/deviceStorage';
import { useAppSelector } from '../core/hooks';
import type { ScheduledContact } from '../server';

export { scheduledScopeOf, type ScheduledScope } from '../core/deviceStorage';

/** The signed-in user's choice, read once, and a setter that keeps it. */
export function useScheduledScope(): [ScheduledScope, (scope: ScheduledScope) => void] {
  const userId = useAppSelector((state) => state.userId);
  const [scope, setScope] = useState<ScheduledScope>('this');
  useEffect(() => {
    if (userId === null) return;
    // Cleared on unmount or a change of user, so a late read cannot set another user's choice.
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
    // The screen has already switched by now; a failed write only loses the choice for next time.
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
  // Two entries without a time subtract to NaN, which sort treats as equal, so they keep their
  // incoming order.
  const sorted = [...entries].sort((a, b) => timeOf(a) - timeOf(b));
  const groups: Record<ScheduledGroup, ScheduledContact[]> = { Overdue: [], Today: [], Later: [] };
  for (const entry of sorted) {
    const time = timeOf(entry);
    // At 15:00, 14:59 is Overdue, 15:00 exactly is Today, and midnight or no time is Later.
    const group = time < now.getTime() ? 'Overdue' : time <= endOfToday ? 'Today' : 'Later';
    groups[group].push(entry);
  }
  return (['Overdue', 'Today', 'Later'] as const)
    .filter((title) => groups[title].length > 0)
    .map((title) => ({ title, data: groups[title] }));
}
