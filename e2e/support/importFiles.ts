import * as XLSX from '@e965/xlsx';
import type { Contacts, FilePayload } from './files.ts';

/**
 * A CSV without a header row as a spreadsheet program saves "Unicode text": UTF-16 LE with a
 * byte order mark, cells split by tabs.
 */
export function utf16CsvFile(name: string, contacts: Contacts): FilePayload {
  const text = contacts.map((row) => row.join('\t')).join('\r\n');
  const buffer = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`${text}\r\n`, 'utf16le')]);
  return { name, mimeType: 'text/csv', buffer };
}

/** An XLSX workbook whose one sheet starts with its first contact; numbers as number cells. */
export function headerlessXlsxFile(name: string, contacts: Contacts): FilePayload {
  const sheet = XLSX.utils.aoa_to_sheet(contacts.map(([who, phone]) => [who, Number(phone)]));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Contacts');
  const buffer = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
  return {
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer,
  };
}
