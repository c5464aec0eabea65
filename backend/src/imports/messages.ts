import type { CountryCode } from 'libphonenumber-js/core';

// What the server and its import threads send each other.

export interface WorkerSetup {
  /** The module the entry loads, through the TypeScript loader when registerTsx is set. */
  module: string;
  registerTsx: boolean;
  /** Helper threads a parser may start for a big file. */
  helpers: number;
}

/** Columns the sender chose, 0-based; the ones left out are detected. */
export interface ColumnChoice {
  /** -1: the file has no name column. */
  nameColumn?: number;
  phoneColumn?: number;
}

export interface ImportJob extends ColumnChoice {
  id: number;
  base64: string;
  hasHeaders: boolean;
  headersTested: boolean;
  country: CountryCode;
  maxRows: number;
  /** The file's columns come back too: nothing will be stored. */
  preview?: boolean;
}

/** Rows that gave no callee, by why. */
export interface SkipCounts {
  duplicate: number;
  noNumber: number;
  blank: number;
  overCap: number;
}

/**
 * Callees of a file, each list joined into one text for the trip: one string is copied, not
 * thousands. A big file's come in parts while the rest are made.
 */
export interface CalleesPart {
  names: string;
  contacts: string;
  fields: string;
}

export type ImportReply =
  | (CalleesPart & { id: number; part: true })
  | (CalleesPart & {
      id: number;
      ok: true;
      /** Callees the file gives. */
      count: number;
      skipped: SkipCounts;
      hasHeaders: boolean;
      nameColumn: number;
      phoneColumn: number;
      /** Only for a preview: the header's texts, or "Column N". */
      columns?: string[];
    })
  | {
      id: number;
      ok: false;
      kind:
        'unreadable' | 'bad-base64' | 'too-large' | 'no-phone-column' | 'bad-column' | 'internal';
      message: string;
    };

export interface CheckJob {
  id: number;
  country: CountryCode;
  texts: string[];
}

export interface CheckReply {
  id: number;
  results: (string | null)[];
}

// Joins names, and the fields' JSON texts, into one text each for the trip back. JSON writes
// the character escaped, and cells hold none.
export const NAME_SEPARATOR = '\u0000';

/** A part of the callees as texts for the trip; fields without any as ''. */
export function calleesPart(
  names: string[],
  contacts: string[],
  fields: (string | null)[],
): CalleesPart {
  return {
    names: names.join(NAME_SEPARATOR),
    contacts: contacts.join('\n'),
    fields: fields.map((f) => f ?? '').join(NAME_SEPARATOR),
  };
}

/** Callees as lists, in file order. */
export interface CalleeList {
  names: string[];
  contacts: string[];
  /** Per callee, its other columns as stored (JSON text of [header, value] pairs) or null. */
  fields: (string | null)[];
}

/**
 * The callees of a file as the server takes them from a reply: the lists hold the ones not
 * handed over as parts.
 */
export interface ImportedCallees extends CalleeList {
  /** Callees the file gives. */
  count: number;
  skipped: SkipCounts;
  hasHeaders: boolean;
  nameColumn: number;
  phoneColumn: number;
  /** Only for a preview. */
  columns?: string[];
}

/** A part's callees as lists. */
export function splitPart(part: CalleesPart): CalleeList {
  // No contact is empty, so an empty text is an empty part.
  if (part.contacts === '') return { names: [], contacts: [], fields: [] };
  const fields: (string | null)[] = part.fields.split(NAME_SEPARATOR);
  for (let i = 0; i < fields.length; i++) if (fields[i] === '') fields[i] = null;
  return {
    names: part.names.split(NAME_SEPARATOR),
    contacts: part.contacts.split('\n'),
    fields,
  };
}

/**
 * The callees of a file's replies as lists, each part taken as it comes: a part of a few
 * thousand callees is split in a few ms, while the worker makes the next one.
 */
export class CalleeLists {
  private names: string[] = [];
  private contacts: string[] = [];
  private fields: (string | null)[] = [];

  /** Takes a part. */
  add(part: CalleesPart): void {
    const { names, contacts, fields } = splitPart(part);
    append(this.contacts, contacts);
    append(this.names, names);
    append(this.fields, fields);
  }

  /** The callees of every part with the final reply's, which holds the last part. */
  finish(reply: Extract<ImportReply, { ok: true }>) {
    this.add(reply);
    return {
      count: reply.count,
      names: this.names,
      contacts: this.contacts,
      fields: this.fields,
      skipped: reply.skipped,
      hasHeaders: reply.hasHeaders,
      nameColumn: reply.nameColumn,
      phoneColumn: reply.phoneColumn,
      ...(reply.columns ? { columns: reply.columns } : {}),
    } satisfies ImportedCallees;
  }
}

/** Adds `more` at the end of `list` (a spread argument list would overflow the stack). */
function append<T>(list: T[], more: T[]): void {
  for (let i = 0; i < more.length; i++) list.push(more[i]);
}
