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
  /** Only a sample of the callees comes back, with the file's columns: nothing will be stored. */
  preview?: boolean;
}

/** Rows that gave no callee, by why. */
export interface SkipCounts {
  duplicate: number;
  noNumber: number;
  blank: number;
  overCap: number;
}

export type ImportReply =
  | {
      id: number;
      ok: true;
      /** Callees the file gives; a preview sends only the first few of them. */
      count: number;
      names: string;
      contacts: string;
      fields: string;
      skipped: SkipCounts;
      hasHeaders: boolean;
      nameColumn: number;
      phoneColumn: number;
      /** Only for a preview: the header's texts, or "Column N". */
      columns?: string[];
    }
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

// Joins names, and the fields' JSON texts, into one text each for the trip back: one string is
// copied, not fifty thousand. JSON writes the character escaped, and cells hold none.
export const NAME_SEPARATOR = '\u0000';

/** The callees of a file as the server takes them from a reply. */
export interface ImportedCallees {
  /** Callees the file gives, of which a preview holds only the first few. */
  count: number;
  names: string[];
  contacts: string[];
  /** Per callee, its other columns as stored (JSON text of [header, value] pairs) or null. */
  fields: (string | null)[];
  skipped: SkipCounts;
  hasHeaders: boolean;
  nameColumn: number;
  phoneColumn: number;
  /** Only for a preview. */
  columns?: string[];
}

/** The fields' texts as a list, null where a callee has none: one list, not two. */
function fieldsList(text: string): (string | null)[] {
  const list: (string | null)[] = text.split(NAME_SEPARATOR);
  for (let i = 0; i < list.length; i++) if (list[i] === '') list[i] = null;
  return list;
}

/** A turn of the event loop: requests that came meanwhile go first. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The callees of a reply as lists. Splitting 200,000 callees' texts takes tens of ms each: the
 * server's other requests get a turn between them.
 */
export async function importedCallees(
  reply: Extract<ImportReply, { ok: true }>,
): Promise<ImportedCallees> {
  // No contact is empty, so an empty text is an empty list.
  const contacts = reply.contacts === '' ? [] : reply.contacts.split('\n');
  const some = contacts.length > 0;
  if (some) await turn();
  const names = some ? reply.names.split(NAME_SEPARATOR) : [];
  if (some) await turn();
  const fields = some ? fieldsList(reply.fields) : [];
  return {
    count: reply.count,
    names,
    contacts,
    fields,
    skipped: reply.skipped,
    hasHeaders: reply.hasHeaders,
    nameColumn: reply.nameColumn,
    phoneColumn: reply.phoneColumn,
    ...(reply.columns ? { columns: reply.columns } : {}),
  };
}
