/*
 * Validates a decoded record by hand, from the top down: the record's fields, then the lists in
 * callData, then the contacts in each list. The inner checks return null for a fit or the name of
 * the first misfit, and each level puts its own position in front, so the caller gets one path as
 * the reason. Values are checked but not converted, and accepted lists are the very objects passed
 * in.
 */
import type { CallList, Callee, RootState } from './types';

/**
 * Checks a record read back from the device against the shape of `RootState`. Fields that are
 * absent keep their initial values; a field that is present but does not fit rejects the whole
 * record, since half of a user's lists is worse than a clean start.
 */
export type ParseResult = { ok: true; value: Partial<RootState> } | { ok: false; reason: string };

const STATUSES = new Set(['upcoming', 'done', 'rescheduled']);

/**
 * NaN and the infinities are refused as ids; strings pass whatever they contain.
 */
const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

function calleeProblem(c: unknown): string | null {
  if (typeof c !== 'object' || c === null) return 'not a record';
  const r = c as Record<string, unknown>;
  if (!isId(r.id)) return 'id';
  if (typeof r.name !== 'string') return 'name';
  if (typeof r.phNo !== 'string') return 'phNo';
  if (typeof r.status !== 'string' || !STATUSES.has(r.status)) return 'status';
  if (!isTextOrNull(r.reschedule)) return 'reschedule';
  // An absent comment is fine, but null is not, unlike reschedule, which may be null but must be
  // present.
  if (r.comment !== undefined && typeof r.comment !== 'string') return 'comment';
  return null;
}

function listProblem(l: unknown): string | null {
  if (typeof l !== 'object' || l === null) return 'not a record';
  const r = l as Record<string, unknown>;
  if (!isId(r.id)) return 'id';
  if (typeof r.name !== 'string') return 'name';
  if (typeof r.loaded !== 'boolean') return 'loaded';
  if (typeof r.length !== 'number' || !Number.isInteger(r.length)) return 'length';
  if (typeof r.createdOn !== 'string') return 'createdOn';
  if (!Array.isArray(r.list)) return 'list';
  for (let j = 0; j < r.list.length; j++) {
    const p = calleeProblem(r.list[j]);
    // The path grows outwards: a bad phNo in the third contact of the first list returns
    // "list[2].phNo" here and ends as "bad field callData[0].list[2].phNo".
    if (p) return `list[${j}].${p}`;
  }
  return null;
}

export function parsePersistedState(raw: unknown): ParseResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, reason: 'the saved entry is not a record' };
  }
  const r = raw as Record<string, unknown>;
  const value: Partial<RootState> = {};
  const fail = (field: string): ParseResult => ({ ok: false, reason: `bad field ${field}` });
  // Counts the recognised fields, null ones included, so that a record holding none of them can be
  // told from a partial one.
  let known = 0;

  for (const field of ['email', 'firstName', 'lastName'] as const) {
    if (!(field in r)) continue;
    if (!isTextOrNull(r[field])) return fail(field);
    value[field] = r[field] as string | null;
    known++;
  }
  if ('userId' in r) {
    if (r.userId !== null && !isId(r.userId)) return fail('userId');
    value.userId = r.userId as RootState['userId'];
    known++;
  }
  if ('phone' in r) {
    if (typeof r.phone !== 'string') return fail('phone');
    value.phone = r.phone;
    known++;
  }
  if ('activeList' in r) {
    if (typeof r.activeList !== 'number' || !Number.isInteger(r.activeList)) {
      return fail('activeList');
    }
    value.activeList = r.activeList;
    known++;
  }
  if ('callData' in r) {
    if (!Array.isArray(r.callData)) return fail('callData');
    for (let i = 0; i < r.callData.length; i++) {
      const p = listProblem(r.callData[i]);
      if (p) return fail(`callData[${i}].${p}`);
    }
    value.callData = r.callData as CallList[];
    known++;
  }
  // Without this, {} or a record of unknown fields alone would pass as a successful but empty
  // result.
  if (known === 0) return { ok: false, reason: 'the saved entry holds none of the fields' };
  return { ok: true, value };
}

export type { Callee };
