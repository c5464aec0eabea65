import * as XLSX from '@e965/xlsx';

export type Contacts = Array<[name: string, phone: string]>;

export interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A CSV with a header row, as a spreadsheet program saves it. */
export function csvFile(name: string, contacts: Contacts): FilePayload {
  const rows = [['Name', 'Phone'], ...contacts].map((row) => row.join(','));
  return { name, mimeType: 'text/csv', buffer: Buffer.from(`${rows.join('\r\n')}\r\n`, 'utf8') };
}

/** An XLSX workbook of one sheet with a header row; the numbers are stored as text cells. */
export function xlsxFile(name: string, contacts: Contacts): FilePayload {
  const sheet = XLSX.utils.aoa_to_sheet([['Name', 'Mobile'], ...contacts]);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Contacts');
  const buffer = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
  return {
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer,
  };
}
