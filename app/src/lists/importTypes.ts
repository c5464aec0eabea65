// The kinds of file a list or the do-not-call list is read from. Apart from the file reader,
// so that a screen that only names them does not take the CSV parser along.
export const CSV_TYPE = 'text/csv';
export const IMPORT_MIME_TYPES = [
  CSV_TYPE,
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
];
