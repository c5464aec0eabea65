/**
 * The saved record's shape checked by hand, as `rootStateSchema.partial()` (recordSchemas.ts)
 * would check it: same rules, same stripping of members the record does not have. It runs at
 * every start of a signed-in user over every saved contact, where zod's copy of each object
 * would cost more than the JSON parse itself; here whatever already fits is kept as it is, so
 * the record read back shares its lists with what the reader saw (persistence.ts relies on
 * that to know which lists are already stored).
 */
import type { Callee, CallList, ContactField, RootState } from './types';

export type CheckResult<V> =
  | { success: true; data: V }
  | { success: false; error: { issues: { path: (string | number)[]; message: string }[] } };

class Misfit extends Error {
  constructor(
    readonly path: (string | number)[],
    message: string,
  ) {
    super(message);
  }
}

type Obj = Record<string, unknown>;

function isRecord(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(path: (string | number)[], message: string): never {
  throw new Misfit(path, message);
}

function record(value: unknown, path: (string | number)[]): Obj {
  if (!isRecord(value)) fail(path, 'expected an object');
  return value;
}

function text(value: unknown, path: (string | number)[]): void {
  if (typeof value !== 'string') fail(path, 'expected a string');
}

function id(value: unknown, path: (string | number)[]): void {
  if (typeof value === 'string') return;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(path, 'expected an id');
}

function integer(value: unknown, path: (string | number)[]): void {
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(path, 'expected an integer');
}

function countKeys(value: Obj): number {
  let n = 0;
  for (const key in value) if (Object.prototype.hasOwnProperty.call(value, key)) n++;
  return n;
}

/** The object itself when it holds only `known` members, else a copy holding only those. */
function only<T>(value: Obj, known: readonly string[], present: number): T {
  if (countKeys(value) === present) return value as T;
  const copy: Obj = {};
  for (const key of known) if (value[key] !== undefined) copy[key] = value[key];
  return copy as T;
}

const FIELD_KEYS = ['header', 'value'] as const;

function contactField(value: unknown, path: (string | number)[]): ContactField {
  const field = record(value, path);
  text(field.header, [...path, 'header']);
  text(field.value, [...path, 'value']);
  return only(field, FIELD_KEYS, 2);
}

function array<T>(
  value: unknown,
  path: (string | number)[],
  item: (v: unknown, p: (string | number)[]) => T,
): T[] {
  if (!Array.isArray(value)) fail(path, 'expected an array');
  let copy: T[] | null = null;
  for (let i = 0; i < value.length; i++) {
    const checked = item(value[i], [...path, i]);
    if (copy === null && checked !== value[i]) copy = value.slice(0, i) as T[];
    if (copy !== null) copy.push(checked);
  }
  return copy ?? (value as T[]);
}

const STATUSES = new Set(['upcoming', 'done', 'rescheduled']);
const CALLEE_KEYS = [
  'id',
  'name',
  'phNo',
  'status',
  'reschedule',
  'comment',
  'fields',
  'attempts',
  'doNotCall',
] as const;

function callee(value: unknown, path: (string | number)[]): Callee {
  // The path is built only on a misfit: 20,000 contacts pass here at every start.
  if (!isRecord(value)) fail(path, 'expected an object');
  const c = value;
  if (typeof c.id !== 'string' && (typeof c.id !== 'number' || !Number.isFinite(c.id)))
    fail([...path, 'id'], 'expected an id');
  if (typeof c.name !== 'string') fail([...path, 'name'], 'expected a string');
  if (typeof c.phNo !== 'string') fail([...path, 'phNo'], 'expected a string');
  if (typeof c.status !== 'string' || !STATUSES.has(c.status))
    fail([...path, 'status'], 'expected one of upcoming, done, rescheduled');
  if (c.reschedule !== null && typeof c.reschedule !== 'string')
    fail([...path, 'reschedule'], 'expected a string or null');
  let present = 5;
  if (c.comment !== undefined) {
    if (typeof c.comment !== 'string') fail([...path, 'comment'], 'expected a string');
    present++;
  }
  if (c.attempts !== undefined) {
    if (typeof c.attempts !== 'number' || !Number.isInteger(c.attempts))
      fail([...path, 'attempts'], 'expected an integer');
    present++;
  }
  if (c.doNotCall !== undefined) {
    if (c.doNotCall !== true) fail([...path, 'doNotCall'], 'expected true');
    present++;
  }
  let fields: ContactField[] | undefined;
  if (c.fields !== undefined) {
    fields = array(c.fields, [...path, 'fields'], contactField);
    present++;
  }
  const kept = only<Callee>(c, CALLEE_KEYS, present);
  return fields === c.fields ? kept : { ...kept, fields };
}

/** Contacts arrays already checked whole and kept as they are, so a later check skips them. */
const checked = new WeakSet<readonly Callee[]>();

function contacts(value: unknown, path: (string | number)[]): Callee[] {
  if (Array.isArray(value) && checked.has(value)) return value as Callee[];
  const list = array(value, path, callee);
  checked.add(list);
  return list;
}

/** A list's contacts, checked; null when they do not fit. */
export function checkContacts(value: unknown): Callee[] | null {
  try {
    return contacts(value, []);
  } catch (error) {
    if (!(error instanceof Misfit)) throw error;
    return null;
  }
}

const LIST_KEYS = ['id', 'name', 'list', 'loaded', 'length', 'createdOn'] as const;

function callList(value: unknown, path: (string | number)[]): CallList {
  const l = record(value, path);
  id(l.id, [...path, 'id']);
  text(l.name, [...path, 'name']);
  const list = contacts(l.list, [...path, 'list']);
  if (typeof l.loaded !== 'boolean') fail([...path, 'loaded'], 'expected a boolean');
  integer(l.length, [...path, 'length']);
  text(l.createdOn, [...path, 'createdOn']);
  const kept = only<CallList>(l, LIST_KEYS, LIST_KEYS.length);
  return list === l.list ? kept : { ...kept, list };
}

function nullableText(value: unknown, path: (string | number)[]): void {
  if (value !== null) text(value, path);
}

const FIELD_CHECKS: Record<keyof RootState, (value: unknown, path: string[]) => unknown> = {
  email: (v, p) => (nullableText(v, p), v),
  userId: (v, p) => (v === null ? v : (id(v, p), v)),
  firstName: (v, p) => (nullableText(v, p), v),
  lastName: (v, p) => (nullableText(v, p), v),
  callData: (v, p) => array(v, p, callList),
  activeList: (v, p) => (integer(v, p), v),
  phone: (v, p) => (text(v, p), v),
};

/**
 * The fields of a saved record that are present, checked. Absent fields are left to their
 * initial values and unknown members are left out; one field that does not fit rejects the
 * whole entry, and so does an entry that holds none of the fields.
 */
export function checkSavedFields(entry: unknown): CheckResult<Partial<RootState>> {
  try {
    const saved = record(entry, []);
    const fields: Obj = {};
    let any = false;
    for (const key of Object.keys(FIELD_CHECKS) as (keyof RootState)[]) {
      if (saved[key] === undefined) continue;
      fields[key] = FIELD_CHECKS[key](saved[key], [key]);
      any = true;
    }
    if (!any) fail([], 'the saved entry holds none of the fields');
    return { success: true, data: fields as Partial<RootState> };
  } catch (error) {
    if (!(error instanceof Misfit)) throw error;
    return { success: false, error: { issues: [{ path: error.path, message: error.message }] } };
  }
}
