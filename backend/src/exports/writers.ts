import * as XLSX from '@e965/xlsx';

export type Format = 'csv' | 'xlsx';

export const CONTENT_TYPES: Record<Format, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** One row of an export: every cell is text, so numbers keep their leading zeros and +. */
export type Row = string[];

// A spreadsheet opening the CSV would take such a cell for a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** A CSV cell: formula-like text behind an apostrophe, quoted as RFC 4180 says where needed. */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvLine(row: Row): string {
  return `${row.map(csvCell).join(',')}\r\n`;
}

/** What a CSV export starts with: the BOM, so spreadsheets read it as UTF-8. */
export const CSV_BOM = '\ufeff';

/** The options every XLSX export is written with (the benchmark's reference uses them too). */
export const XLSX_OPTIONS: XLSX.WritingOptions = {
  type: 'buffer',
  bookType: 'xlsx',
  compression: true,
};

/**
 * A workbook of one sheet. Cells are given as strings, so SheetJS types each one as text: no
 * cell becomes a number or a formula, whatever it reads like.
 */
export function xlsxBook(sheetName: string, rows: Row[]): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), sheetName);
  return XLSX.write(book, XLSX_OPTIONS) as Buffer;
}

/** An attachment's Content-Disposition: an ASCII fallback and the UTF-8 name (RFC 6266). */
export function attachment(name: string): string {
  // Quotes, backslashes, separators and control characters have no place in a file name.
  const clean =
    [...name]
      .map((c) => (c < ' ' || c === '\u007f' || '"\\/'.includes(c) ? '_' : c))
      .join('')
      .trim() || 'export';
  const ascii = clean.replace(/[^\u0020-\u007e]/g, '_');
  if (ascii === clean) return `attachment; filename="${ascii}"`;
  const encoded = encodeURIComponent(clean).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** A sheet name Excel accepts: at most 31 characters, none of : \ / ? * [ ]. */
export function sheetName(name: string): string {
  return (
    name
      .replace(/[:\\/?*[\]]/g, ' ')
      .slice(0, 31)
      .trim() || 'Sheet1'
  );
}
