import type { ColumnChoice, SkipCounts } from './messages.ts';
import { columnOf, MAX_SHEET_COLUMNS, rowWidth, textAt, type Row, type Table } from './table.ts';

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/** The country's name in English ("India" for IN), or the code itself when it has none. */
export function countryName(code: string): string {
  try {
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

/** No column (or not the one chosen) holds a single valid number. */
export class NoPhoneColumnError extends Error {
  constructor(country: string) {
    super(`No column holds phone numbers valid for ${countryName(country)}`);
    this.name = 'NoPhoneColumnError';
  }
}

/** A chosen column that the file does not have, or one chosen for both. */
export class BadColumnError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadColumnError';
  }
}

export interface Callees {
  /** Callees the file gives, those handed to onPart included. */
  count: number;
  /** The callees not handed to onPart. */
  names: string[];
  contacts: string[];
  /** Per callee, its other columns as stored (JSON text of [header, value] pairs) or null. */
  fields: (string | null)[];
  skipped: SkipCounts;
  nameColumn: number;
  phoneColumn: number;
  /** The file's columns: the header's texts, or "Column N" where it has none. */
  columns(): string[];
}

export interface CalleeOptions extends ColumnChoice {
  hasHeaders: boolean;
  country: string;
  /**
   * Takes the callees in parts of partSize as they are made, in file order; the result then
   * holds only the last part. A part's lists are the receiver's to keep.
   */
  onPart?: (names: string[], contacts: string[], fields: (string | null)[]) => void;
  partSize?: number;
}

function dataRows(table: Table, hasHeaders: boolean): Row[] {
  return hasHeaders ? table.rows.slice(1) : table.rows;
}

function isEmptyRow(row: Row): boolean {
  return row.texts.every((text) => text === '');
}

/**
 * Whether the first row with any text holds ten consecutive digits, the mark of a phone number,
 * or a number stored with its +code: then it is no header row. The app tests a CSV file's first
 * row for the digits before sending it.
 */
export function firstRowIsData(table: Table, read: (text: string) => string | null): boolean {
  const first = table.rows.find((row) => !isEmptyRow(row));
  return (
    first?.texts.some((text) => /[0-9]{10}/.test(text) || read(text)?.startsWith('+') === true) ??
    false
  );
}

/** A file's data rows as they give callees: blank ones left out and counted, the cap applied. */
export interface DataRows {
  rows: Row[];
  blank: number;
  overCap: number;
}

export function calleeRows(table: Table, hasHeaders: boolean, maxRows: number): DataRows {
  const all = dataRows(table, hasHeaders);
  const rows: Row[] = [];
  // Blank rows at the end are no rows a person sees as skipped.
  let blank = table.blankRows ?? 0;
  let blankRun = 0;
  let overCap = table.rowsOverCap;
  for (const row of all) {
    if (isEmptyRow(row)) {
      blankRun++;
      continue;
    }
    blank += blankRun;
    blankRun = 0;
    if (rows.length < maxRows) rows.push(row);
    else overCap++;
  }
  return { rows, blank, overCap };
}

/**
 * The contact each cell gives, read once: per column that has any cell worth reading, the
 * contact of each row (null: none). The quick reading tells most cells; the distinct texts it
 * cannot tell are in `hard` until settle() is given their contacts.
 */
export class CellNumbers {
  private readonly byColumn: (string | null | undefined)[][] = [];
  /** Texts for the full reading. */
  readonly hard: string[] = [];
  private readonly hardSeen = new Set<string>();

  constructor(
    private readonly rows: Row[],
    quick: (text: string) => string | null | undefined,
  ) {
    for (let r = 0; r < rows.length; r++) {
      const { texts } = rows[r];
      for (let i = 0; i < texts.length; i++) {
        const text = texts[i];
        if (text === '') continue;
        const contact = quick(text);
        if (contact === null) continue;
        const c = columnOf(rows[r], i);
        (this.byColumn[c] ??= new Array<string | null | undefined>(rows.length).fill(null))[r] =
          contact;
        if (contact === undefined && !this.hardSeen.has(text)) {
          this.hardSeen.add(text);
          this.hard.push(text);
        }
      }
    }
  }

  /** Takes the full reading's contacts of the hard texts. */
  settle(contactOf: ReadonlyMap<string, string | null>): void {
    this.hardSeen.clear();
    if (this.hard.length === 0) return;
    this.byColumn.forEach((contacts, c) => {
      for (let r = 0; r < contacts.length; r++) {
        if (contacts[r] === undefined) contacts[r] = contactOf.get(textAt(this.rows[r], c)) ?? null;
      }
    });
  }

  /** Each row's contact in the column (null: none); undefined for a column without any. */
  column(c: number): readonly (string | null | undefined)[] | undefined {
    return this.byColumn[c];
  }

  /** How many rows hold a valid number in each column that has any. */
  validCounts(): Map<number, number> {
    const counts = new Map<number, number>();
    this.byColumn.forEach((contacts, c) => {
      let n = 0;
      for (const contact of contacts) if (contact) n++;
      if (n > 0) counts.set(c, n);
    });
    return counts;
  }
}

const BEST_NAME = /^(full|contact|customer|client|lead|person)?[\s_-]*name$/i;
const FIRST_NAME = /^first[\s_-]*name$/i;
const LAST_NAME = /^(last[\s_-]*name|surname|family[\s_-]*name)$/i;
const SOME_NAME = /name|naam|नाम/i;
const NOT_A_PERSON = /company|business|firm|file|user|group|list|sheet|last[\s_-]*name|surname/i;

function headerScore(header: string): number {
  const h = header.trim();
  if (BEST_NAME.test(h)) return 3;
  if (FIRST_NAME.test(h)) return 2;
  if (SOME_NAME.test(h) && !NOT_A_PERSON.test(h)) return 1;
  return 0;
}

const LETTER = /\p{L}/u;

/** The first header column, past the ones taken, that passes the test; -1 for none. */
function headerColumn(
  header: Row,
  width: number,
  taken: number[],
  test: (text: string) => boolean,
): number {
  for (let i = 0; i < header.texts.length; i++) {
    const c = columnOf(header, i);
    if (c < width && !taken.includes(c) && test(header.texts[i].trim())) return c;
  }
  return -1;
}

/** Work follows the cells present: a sheet's rows may stand thousands of columns apart. */
function pickNameColumn(
  rows: Row[],
  header: Row | undefined,
  width: number,
  phoneColumn: number,
): number {
  if (header) {
    let best = -1;
    let bestScore = 0;
    for (let i = 0; i < header.texts.length; i++) {
      const c = columnOf(header, i);
      if (c === phoneColumn || c >= width) continue;
      const score = headerScore(header.texts[i]);
      if (score > bestScore) {
        best = c;
        bestScore = score;
      }
    }
    if (best >= 0) return best;
  }
  let first = -1;
  for (const row of rows) {
    for (let i = 0; i < row.texts.length; i++) {
      const c = columnOf(row, i);
      if (first >= 0 && c >= first) break;
      if (c !== phoneColumn && LETTER.test(row.texts[i])) first = c;
    }
  }
  return first;
}

// Control characters would break the display of names (and the separator of the worker's reply).
/* eslint-disable no-control-regex */
const CONTROL = /[\u0000-\u001f\u007f]+/g;
// Most names need no change: one test instead of three passes.
const UNTIDY = /[\u0000-\u001f\u007f]|\s\s|^\s|\s$/;
/* eslint-enable no-control-regex */

function cleanName(text: string): string {
  if (!UNTIDY.test(text)) return text.length > 200 ? text.slice(0, 200) : text;
  return text.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim().slice(0, 200);
}

/** A chosen column, checked against the file's columns. */
function chosen(field: string, column: number | undefined, count: number): number | undefined {
  if (column === undefined || column === -1) return column;
  if (column < 0 || column >= count) {
    const range = count === 0 ? 'it has none' : `its columns are 0 to ${count - 1}`;
    throw new BadColumnError(`Callees.${field}: the file has no column ${column}; ${range}`);
  }
  return column;
}

function phoneColumnOf(numbers: CellNumbers, width: number, notThis: number | undefined): number {
  let phoneColumn = -1;
  let most = 0;
  // Columns in rising order: the first of equals wins.
  for (const [c, n] of [...numbers.validCounts()].sort((a, b) => a[0] - b[0])) {
    if (c === notThis || c >= width) continue;
    if (n > most) {
      phoneColumn = c;
      most = n;
    }
  }
  return phoneColumn;
}

/**
 * The number a contact stands for, for telling repeats apart: a national number's digits as they
 * are, an E.164 number's digits negated; undefined for any other text (kept as text). Digits with
 * a leading zero or more than 15 of them are no numbers here.
 */
function contactKey(contact: string): number | undefined {
  const plus = contact.charCodeAt(0) === 43 ? 1 : 0;
  const length = contact.length - plus;
  if (length < 1 || length > 15 || contact.charCodeAt(plus) === 48) return undefined;
  // Up to 15 digits are exact in a double: the value is read as the digits are checked.
  let value = 0;
  for (let i = plus; i < contact.length; i++) {
    const c = contact.charCodeAt(i);
    if (c < 48 || c > 57) return undefined;
    value = value * 10 + (c - 48);
  }
  return plus ? -value : value;
}

/** The contacts met so far: most as numbers in an open table, cheaper than hashing texts. */
export class ContactSet {
  private keys: Float64Array;
  private size = 0;
  private readonly texts = new Set<string>();

  /** Room from the start for `expected` contacts: growing on the way rehashes them all. */
  constructor(expected = 0) {
    let length = 1 << 10;
    while (length < expected * 2 && length < 1 << 22) length *= 2;
    this.keys = new Float64Array(length);
  }

  /** Adds the contact; false when it was there already. */
  add(contact: string): boolean {
    const key = contactKey(contact);
    if (key === undefined) {
      if (this.texts.has(contact)) return false;
      this.texts.add(contact);
      return true;
    }
    if (!this.place(this.keys, key)) return false;
    // Half full at most: the open table stays quick.
    if (++this.size * 2 > this.keys.length) this.grow();
    return true;
  }

  /** Puts a key (never 0) in the table; false when it is there already. */
  private place(keys: Float64Array, key: number): boolean {
    const mask = keys.length - 1;
    let at = Math.imul((key % 2147483629) | 0, 0x9e3779b1) & mask;
    while (keys[at] !== 0) {
      if (keys[at] === key) return false;
      at = (at + 1) & mask;
    }
    keys[at] = key;
    return true;
  }

  private grow(): void {
    const keys = new Float64Array(this.keys.length * 2);
    for (const key of this.keys) if (key !== 0) this.place(keys, key);
    this.keys = keys;
  }
}

/** Characters JSON writes escaped; texts without them are written as they are. */
// eslint-disable-next-line no-control-regex
const JSON_ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/** JSON.stringify of a text, without its work for the usual text that needs no escape. */
function jsonText(text: string): string {
  return JSON_ESCAPED.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/**
 * The callees of a file: the phone column is the one with the most valid numbers, the name column
 * the header that reads like a name (a first name joined by the last name's column), else the
 * first other column holding text; the sender may choose either. Every other column goes into
 * the callee's fields. Rows without a valid number, repeats of a number, rows past the cap and
 * blank rows are skipped and counted.
 */
export function buildCallees(
  table: Table,
  data: DataRows,
  options: CalleeOptions,
  numbers: CellNumbers,
): Callees {
  const { hasHeaders } = options;
  const { rows, blank, overCap } = data;
  const header = hasHeaders ? table.rows[0] : undefined;
  const width = rows.reduce((w, row) => Math.max(w, rowWidth(row)), 0);
  const columnCount = Math.max(width, header ? rowWidth(header) : 0);

  let nameColumn = chosen('NameColumn', options.nameColumn, columnCount);
  let phoneColumn = chosen('PhoneColumn', options.phoneColumn, columnCount);
  if (nameColumn !== undefined && nameColumn >= 0 && nameColumn === phoneColumn) {
    throw new BadColumnError(
      `Callees.NameColumn: column ${nameColumn} is already the phone column`,
    );
  }
  phoneColumn ??= phoneColumnOf(numbers, width, nameColumn);
  if (phoneColumn < 0) throw new NoPhoneColumnError(options.country);
  nameColumn ??= pickNameColumn(rows, header, width, phoneColumn);
  // A first name takes the last name's column with it.
  const lastNameColumn =
    header && nameColumn >= 0 && FIRST_NAME.test(textAt(header, nameColumn).trim())
      ? headerColumn(header, columnCount, [nameColumn, phoneColumn], (h) => LAST_NAME.test(h))
      : -1;

  const labels = new Map<number, string>();
  const label = (c: number) => {
    let text = labels.get(c);
    if (text === undefined) {
      text = (header && textAt(header, c)) || `Column ${c + 1}`;
      labels.set(c, text);
    }
    return text;
  };
  // Each column's label as JSON, written once.
  const labelsJson: string[] = [];

  let names: string[] = [];
  let contacts: string[] = [];
  let fields: (string | null)[] = [];
  const { onPart } = options;
  const partSize = onPart ? Math.max(1, options.partSize ?? 8192) : Infinity;
  let count = 0;
  const seen = new ContactSet(rows.length);
  let noNumber = 0;
  let duplicate = 0;
  const phoneContacts = numbers.column(phoneColumn);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const contact = phoneContacts?.[r];
    if (!contact) {
      noNumber++;
      continue;
    }
    if (!seen.add(contact)) {
      duplicate++;
      continue;
    }
    const { texts } = row;
    let name = nameColumn >= 0 ? textAt(row, nameColumn) : '';
    if (lastNameColumn >= 0) {
      const last = textAt(row, lastNameColumn);
      if (last !== '') name = name === '' ? last : `${name} ${last}`;
    }
    names.push(cleanName(name) || contact);
    contacts.push(contact);
    // As the lists' repository stores them: the JSON text of [header, value] pairs.
    let pairs = '';
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i];
      if (text === '') continue;
      const c = columnOf(row, i);
      // As many as a sheet may have: each callee's copy of a CSV's millionth column helps no one.
      if (c >= MAX_SHEET_COLUMNS) break;
      if (c === phoneColumn || c === nameColumn || c === lastNameColumn) continue;
      const pair = `[${(labelsJson[c] ??= jsonText(label(c)))},${jsonText(text)}]`;
      pairs = pairs === '' ? pair : `${pairs},${pair}`;
    }
    fields.push(pairs === '' ? null : `[${pairs}]`);
    count++;
    if (contacts.length >= partSize) {
      onPart!(names, contacts, fields);
      names = [];
      contacts = [];
      fields = [];
    }
  }
  // A chosen column may hold no valid number at all.
  if (count === 0) throw new NoPhoneColumnError(options.country);
  return {
    count,
    names,
    contacts,
    fields,
    skipped: { duplicate, noNumber, blank, overCap },
    nameColumn,
    phoneColumn,
    columns: () => Array.from({ length: columnCount }, (_, c) => label(c)),
  };
}
