import { columnOf, rowWidth, textAt, type Row, type Table } from './table.ts';

/** No column holds a single valid mobile number. */
export class NoPhoneColumnError extends Error {
  constructor() {
    super("The file doesn't contain any column with valid mobile numbers");
    this.name = 'NoPhoneColumnError';
  }
}

export interface Callees {
  names: string[];
  contacts: string[];
  skipped: number;
}

function dataRows(table: Table, hasHeaders: boolean): Row[] {
  return hasHeaders ? table.rows.slice(1) : table.rows;
}

function isEmptyRow(row: Row): boolean {
  return row.texts.every((text) => text === '');
}

/**
 * Whether the first row with any text holds ten consecutive digits, the mark of a phone number:
 * then it is no header row. The app tests a CSV file's first row so before sending it.
 */
export function firstRowIsData(table: Table): boolean {
  const first = table.rows.find((row) => !isEmptyRow(row));
  return first?.texts.some((text) => /[0-9]{10}/.test(text)) ?? false;
}

/** Every distinct cell text that passes the cheap test, for the full mobile-number test. */
export function candidateTexts(
  table: Table,
  hasHeaders: boolean,
  isCandidate: (text: string) => boolean,
): string[] {
  const seen = new Set<string>();
  for (const row of dataRows(table, hasHeaders)) {
    for (const cell of row.texts) {
      // The cheap test first: most cells are never hashed.
      if (cell !== '' && isCandidate(cell) && !seen.has(cell)) seen.add(cell);
    }
  }
  return [...seen];
}

const BEST_NAME = /^(full|contact|customer|client|lead|person)?[\s_-]*name$/i;
const FIRST_NAME = /^first[\s_-]*name$/i;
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

/**
 * The callees of a file: the phone column is the one with the most valid mobile numbers, the name
 * column the header that reads like a name, else the first other column holding text. Rows
 * without a valid number, repeats of a number and rows past the cap are skipped and counted.
 */
export function buildCallees(
  table: Table,
  hasHeaders: boolean,
  maxRows: number,
  national: ReadonlyMap<string, string | null>,
  isCandidate: (text: string) => boolean,
): Callees {
  let rows = dataRows(table, hasHeaders).filter((row) => !isEmptyRow(row));
  let skipped = table.rowsOverCap;
  if (rows.length > maxRows) {
    skipped += rows.length - maxRows;
    rows = rows.slice(0, maxRows);
  }
  const width = rows.reduce((w, row) => Math.max(w, rowWidth(row)), 0);

  const validCounts = new Array<number>(width).fill(0);
  for (const row of rows) {
    for (let i = 0; i < row.texts.length; i++) {
      const text = row.texts[i];
      if (text !== '' && isCandidate(text) && national.get(text)) validCounts[columnOf(row, i)]++;
    }
  }
  let phoneColumn = -1;
  for (let c = 0; c < width; c++) {
    if (validCounts[c] > 0 && (phoneColumn < 0 || validCounts[c] > validCounts[phoneColumn])) {
      phoneColumn = c;
    }
  }
  if (phoneColumn < 0) throw new NoPhoneColumnError();

  const header = hasHeaders ? table.rows[0] : undefined;
  const nameColumn = pickNameColumn(rows, header, width, phoneColumn);

  const names: string[] = [];
  const contacts: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const contact = national.get(textAt(row, phoneColumn));
    if (!contact || seen.has(contact)) {
      skipped++;
      continue;
    }
    seen.add(contact);
    const name = nameColumn >= 0 ? cleanName(textAt(row, nameColumn)) : '';
    names.push(name || contact);
    contacts.push(contact);
  }
  return { names, contacts, skipped };
}
