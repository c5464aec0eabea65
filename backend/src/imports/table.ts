import zlib from 'node:zlib';
import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import Papa from 'papaparse';

/** The file cannot be read at all (not a spreadsheet, not text, damaged, encrypted). */
export class UnreadableFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableFileError';
  }
}

/**
 * One row: its texts in column order, cells trimmed, numbers written as plain decimals. A sheet's
 * row holds only the cells that have text, with the column of each in `columns`; a CSV row holds
 * every field, the i-th in column i. The functions below read both kinds.
 */
export interface Row {
  texts: string[];
  columns?: number[];
}

export interface Table {
  rows: Row[];
  /** Rows beyond the row cap, not read. */
  rowsOverCap: number;
  /** Blank lines between a CSV's rows, which `rows` leaves out; a sheet keeps its blank rows. */
  blankRows?: number;
}

/** The column of a row's i-th text. */
export function columnOf(row: Row, i: number): number {
  return row.columns ? row.columns[i] : i;
}

/** The text in a column of the row; '' where it has none. */
export function textAt(row: Row, column: number): string {
  const { texts, columns } = row;
  if (!columns) return texts[column] ?? '';
  let low = 0;
  let high = columns.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    if (columns[mid] === column) return texts[mid];
    if (columns[mid] < column) low = mid + 1;
    else high = mid - 1;
  }
  return '';
}

/** One past the row's last column. */
export function rowWidth(row: Row): number {
  const { texts, columns } = row;
  return columns ? (columns.length > 0 ? columns[columns.length - 1] + 1 : 0) : texts.length;
}

/**
 * Columns a sheet may span, from its first used column to its last. Contact lists need a few
 * dozen; a sheet far wider is a mistake or made to waste the server's work.
 */
export const MAX_SHEET_COLUMNS = 1024;

/** What an XLSX file may unpack to: a few MB of archive can otherwise inflate to gigabytes. */
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
let unpackedLeft = MAX_UNPACKED_BYTES;

interface RawInflater {
  _processChunk(chunk: Uint8Array, flush: number): Buffer;
  bytesWritten: number;
}

/*
 * The spreadsheet reader inflates with the zlib it is given (else with its own, slower code) and
 * ignores the sizes the archive declares: this one stops at what is left of the allowance.
 */
function BoundedInflateRaw(): RawInflater {
  const inflater = zlib.createInflateRaw({
    maxOutputLength: Math.max(1, unpackedLeft),
  }) as unknown as RawInflater;
  const processChunk = inflater._processChunk.bind(inflater);
  inflater._processChunk = (chunk, flush) => {
    const out = processChunk(chunk, flush);
    unpackedLeft -= out.length;
    return out;
  };
  // The reader asks for bytesRead, which Node reports as deprecated.
  Object.defineProperty(inflater, 'bytesRead', { get: () => inflater.bytesWritten });
  return inflater;
}
XLSX.CFB.utils.use_zlib({ InflateRaw: BoundedInflateRaw });

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);
}

function looksLikeMarkup(text: string): boolean {
  return /^\s*<(\?xml|!doctype html|html|table|workbook)/i.test(text.slice(0, 512));
}

/**
 * Reads the first sheet of a CSV, XLSX or XLS file as rows of texts. The MIME type is only a hint:
 * pickers report CSV files as application/vnd.ms-excel too, so the bytes decide.
 */
export function readTable(bytes: Uint8Array, maxRows: number): Table {
  if (bytes.length === 0) throw new UnreadableFileError('The file is empty');
  if (startsWith(bytes, ZIP_MAGIC) || startsWith(bytes, OLE_MAGIC)) {
    return readSpreadsheet(bytes, maxRows);
  }
  const text = decodeText(bytes);
  // Spreadsheet programs also save "Excel" files as HTML or XML tables.
  if (looksLikeMarkup(text)) return readSpreadsheet(bytes, maxRows);
  return readCsv(text, maxRows);
}

const LONE_SURROGATES = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    // Whole numbers as plain digits: 9876543210, never 9.87654321E+9.
    if (Number.isInteger(value)) {
      return Math.abs(value) < 1e21 ? value.toFixed(0) : BigInt(value).toString();
    }
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString();
  // PostgreSQL cannot store NUL characters; in a name they are noise. Half a surrogate pair (an
  // XLS keeps its UTF-16 as written) has no UTF-8 form: U+FFFD, as for bytes of a CSV that do
  // not decode.
  return String(value).replaceAll('\u0000', '').replace(LONE_SURROGATES, '\ufffd').trim();
}

function readSpreadsheet(bytes: Uint8Array, maxRows: number): Table {
  let workbook: XLSX.WorkBook;
  unpackedLeft = MAX_UNPACKED_BYTES;
  try {
    workbook = XLSX.read(bytes, {
      type: 'array',
      dense: true,
      // Keep raw values: formatted texts would turn long numbers into 9.88E+09.
      raw: true,
      cellText: false,
      cellHTML: false,
      cellNF: false,
      cellStyles: false,
      cellDates: false,
      cellFormula: false,
      sheetRows: maxRows + 1,
    });
  } catch (err) {
    const message = (err as Error).message ?? '';
    if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new UnreadableFileError(
        `The file unpacks to more than ${MAX_UNPACKED_BYTES / 1024 / 1024} MB; split it into smaller files`,
      );
    }
    if (/password/i.test(message)) {
      throw new UnreadableFileError('The file is password-protected');
    }
    throw new UnreadableFileError('The file is not a readable CSV, XLSX or XLS file');
  }
  const sheet = workbook.SheetNames.map((name) => workbook.Sheets[name]).find(
    (s) => s && s['!ref'],
  );
  if (!sheet) return { rows: [], rowsOverCap: 0 };

  const rows = sheetRows(sheet);
  let rowsOverCap = 0;
  const fullRef = sheet['!fullref'];
  if (fullRef && rows.length > maxRows) {
    const full = XLSX.utils.decode_range(fullRef);
    rowsOverCap = Math.max(0, full.e.r + 1 - rows.length);
  }
  return { rows, rowsOverCap };
}

/**
 * The sheet's rows by the cells that hold text. A sheet's declared range, and the length of its
 * rows, can reach column XFD while a few cells exist: the work follows the cells, and the columns
 * are counted from the first one used.
 */
function sheetRows(sheet: XLSX.WorkSheet): Row[] {
  const rows: Row[] = [];
  const emptyRowsTo = (length: number) => {
    while (rows.length < length) rows.push({ texts: [], columns: [] });
  };
  let first = Infinity;
  let last = -1;
  const add = (r: number, c: number, value: unknown) => {
    const text = cellText(value);
    if (text === '') return;
    emptyRowsTo(r + 1);
    rows[r].texts.push(text);
    rows[r].columns!.push(c);
    if (c < first) first = c;
    if (c > last) last = c;
  };
  const dense = (sheet as { '!data'?: ({ v?: unknown } | undefined)[][] })['!data'];
  if (dense) {
    // for-in visits only the rows and cells that exist, in rising order, however far apart.
    for (const key in dense) {
      const r = Number(key);
      const row = dense[r];
      for (const c in row) add(r, Number(c), row[Number(c)]?.v);
    }
    emptyRowsTo(dense.length);
  } else {
    for (const key of Object.keys(sheet)) {
      if (key.startsWith('!')) continue;
      const { r, c } = XLSX.utils.decode_cell(key);
      add(r, c, (sheet[key] as XLSX.CellObject).v);
    }
    for (const row of rows) sortByColumn(row);
  }
  const width = last - first + 1;
  if (last >= 0 && width > MAX_SHEET_COLUMNS) {
    const span = `${XLSX.utils.encode_col(first)} to ${XLSX.utils.encode_col(last)}`;
    throw new UnreadableFileError(
      `The sheet uses ${width.toLocaleString('en-US')} columns (${span}); a file may use at most ` +
        `${MAX_SHEET_COLUMNS.toLocaleString('en-US')}: delete the columns it does not need`,
    );
  }
  return rows.map(({ texts, columns }) => {
    if (first > 0) for (let i = 0; i < columns!.length; i++) columns![i] -= first;
    // A row without gaps, the usual kind, is read faster as a plain list.
    return (columns!.at(-1) ?? -1) === columns!.length - 1 ? { texts } : { texts, columns };
  });
}

function sortByColumn(row: Row): void {
  const order = row.texts.map((_, i) => i).sort((a, b) => row.columns![a] - row.columns![b]);
  row.texts = order.map((i) => row.texts[i]);
  row.columns = order.map((i) => row.columns![i]);
}

/** UTF-8 (with or without BOM) or UTF-16 by BOM; anything else that is not UTF-8 is Windows-1252. */
export function decodeText(bytes: Uint8Array): string {
  let text: string;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    text = new TextDecoder('utf-8').decode(bytes.subarray(3));
  } else if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    text = new TextDecoder('utf-16le').decode(bytes.subarray(2));
  } else if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    text = new TextDecoder('utf-16be').decode(bytes.subarray(2));
  } else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      // Node's own windows-1252 decoder maps some of 0x80-0x9F wrongly.
      text = iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), 'win1252');
    }
  }
  if (isBinary(text)) {
    throw new UnreadableFileError('The file is not a readable CSV, XLSX or XLS file');
  }
  return text;
}

function isBinary(text: string): boolean {
  const sample = text.slice(0, 64 * 1024);
  if (sample.includes('\u0000')) return true;
  let control = 0;
  for (let i = 0; i < sample.length; i++) {
    const c = sample.charCodeAt(i);
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) control++;
  }
  return control > sample.length / 100;
}

const DELIMITERS = [',', ';', '\t', '|'];

/** The delimiter that splits the first lines into the same number (above one) of fields. */
function guessDelimiter(text: string): string {
  const head = text.slice(0, 64 * 1024);
  let best = ',';
  let bestScore = 0;
  for (const delimiter of DELIMITERS) {
    const { data } = Papa.parse<string[]>(head, { delimiter, preview: 50, skipEmptyLines: true });
    const counts = new Map<number, number>();
    for (const row of data) counts.set(row.length, (counts.get(row.length) ?? 0) + 1);
    let modeWidth = 1;
    let modeRows = 0;
    for (const [width, n] of counts) {
      if (n > modeRows || (n === modeRows && width > modeWidth)) {
        modeWidth = width;
        modeRows = n;
      }
    }
    if (modeWidth < 2) continue;
    const score = modeRows * 1000 + modeWidth;
    if (score > bestScore) {
      bestScore = score;
      best = delimiter;
    }
  }
  return best;
}

function readCsv(text: string, maxRows: number): Table {
  const delimiter = guessDelimiter(text);
  const { data } = Papa.parse<string[]>(text, { delimiter, skipEmptyLines: false });
  const rows: Row[] = [];
  let textRows = 0;
  let blankRows = 0;
  let blankRun = 0;
  for (const fields of data) {
    if (fields.every((cell) => cell.trim() === '')) {
      // Only blank lines between rows count: none stand for a row before the first or at the end.
      if (rows.length > 0) blankRun++;
      continue;
    }
    textRows++;
    if (rows.length > maxRows) continue;
    blankRows += blankRun;
    blankRun = 0;
    rows.push({ texts: fields.map((cell) => cell.replaceAll('\u0000', '').trim()) });
  }
  return { rows, rowsOverCap: textRows - rows.length, blankRows };
}
