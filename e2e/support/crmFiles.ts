import * as XLSX from '@e965/xlsx';
import type { FilePayload } from './files.ts';

/** Columns as a CRM exports them: the name in two, and details the list keeps as fields. */
export const CRM_HEADERS = ['First Name', 'Last Name', 'Phone', 'Company', 'Email'];

/** Three people, one of them twice, and a blank row between them. */
export function crmRows(prefix: string): string[][] {
  return [
    ['Dan', 'Fisher', `${prefix}01`, 'Acme', 'dan@acme.test'],
    ['Mira', 'Shah', `${prefix}02`, '', 'mira@shah.test'],
    ['', '', '', '', ''],
    ['Ravi', 'Iyer', `${prefix}03`, 'Iyer & Sons', ''],
    ['Dan', 'Fisher', `${prefix}01`, 'Acme', 'dan@acme.test'],
  ];
}

/** The contacts those rows make, as the server stores them: [Name, Contact, Fields]. */
export function crmContacts(prefix: string) {
  return [
    [
      'Dan Fisher',
      `${prefix}01`,
      [
        { Header: 'Company', Value: 'Acme' },
        { Header: 'Email', Value: 'dan@acme.test' },
      ],
    ],
    ['Mira Shah', `${prefix}02`, [{ Header: 'Email', Value: 'mira@shah.test' }]],
    ['Ravi Iyer', `${prefix}03`, [{ Header: 'Company', Value: 'Iyer & Sons' }]],
  ];
}

export function crmCsvFile(name: string, prefix: string): FilePayload {
  const lines = [CRM_HEADERS, ...crmRows(prefix)].map((row) =>
    row.map((cell) => (/[,"&]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell)).join(','),
  );
  return { name, mimeType: 'text/csv', buffer: Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf8') };
}

export function crmXlsxFile(name: string, prefix: string): FilePayload {
  const sheet = XLSX.utils.aoa_to_sheet([CRM_HEADERS, ...crmRows(prefix)]);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Contacts');
  const buffer = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
  return {
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer,
  };
}
