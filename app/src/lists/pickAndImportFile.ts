import Papa from 'papaparse';
import { debugLog } from '../core/debugLog';
import { documentPicker } from '../platform/documentPicker';
import { showNotice } from '../widgets';

export const CSV_TYPE = 'text/csv';
export const IMPORT_MIME_TYPES = [
  CSV_TYPE,
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
];

export const INVALID_FILE_NOTICE = 'Invalid file format. Please upload a csv, xlsx or xls file.';
export const INVALID_CSV_NOTICE = 'Select a valid csv file';

const CANDIDATE_DELIMITERS = [',', ';', '\t', '|'];

/**
 * The delimiter that occurs most in the first line, else a comma. The parser cannot guess one
 * from a tiny or one-column file and then reports that as an error of the file.
 */
function delimiterOf(text: string): string {
  const firstLine = text.slice(0, text.search(/\r\n|\n|\r|$/));
  let best = ',';
  let bestCount = 0;
  for (const delimiter of CANDIDATE_DELIMITERS) {
    const count = firstLine.split(delimiter).length - 1;
    if (count > bestCount) {
      best = delimiter;
      bestCount = count;
    }
  }
  return best;
}

export type CsvHeaderTest =
  { valid: true; hasHeaders: boolean } | { valid: false; errors: Papa.ParseError[] };

/**
 * Whether a CSV text starts with a header row: it does unless its first row holds ten
 * consecutive digits, the mark of a phone number. A text without rows counts as having one.
 */
export function csvHeaderTest(text: string): CsvHeaderTest {
  const result = Papa.parse<string[]>(text, {
    delimiter: delimiterOf(text),
    skipEmptyLines: 'greedy',
  });
  if (result.errors.length > 0) return { valid: false, errors: result.errors };
  const firstRow = result.data[0] ?? [];
  return { valid: true, hasHeaders: !firstRow.some((cell) => /[0-9]{10}/.test(cell)) };
}

/** Uploads a picked file as the new list; `finished` runs after success and failure alike. */
export type UploadFile = (
  content: string,
  hasHeaders: boolean,
  type: string,
  finished: () => void,
) => void;

/**
 * Lets the user pick a CSV, XLSX or XLS file and hands it to `uploadFile`. `setBusy` is on
 * from the tap until the upload has ended, or until the pick has been refused.
 */
export async function pickAndImportFile(
  uploadFile: UploadFile,
  setBusy: (busy: boolean) => void,
): Promise<void> {
  setBusy(true);
  try {
    // Asked for before anything is awaited: a browser opens its file chooser only during the tap.
    const picked = await documentPicker.pickDocument(IMPORT_MIME_TYPES);
    if (picked.canceled) throw new Error('No file was picked');
    let hasHeaders = true;
    if (picked.mimeType === CSV_TYPE) {
      // Only ASCII digits and delimiters matter here, so the bytes need no character decoding.
      const test = csvHeaderTest(atob(picked.base64));
      if (!test.valid) {
        debugLog(
          () => `pickAndImportFile: the CSV file does not parse: ${JSON.stringify(test.errors)}`,
        );
        showNotice(INVALID_CSV_NOTICE);
        setBusy(false);
        return;
      }
      hasHeaders = test.hasHeaders;
    }
    uploadFile(picked.base64, hasHeaders, picked.mimeType, () => setBusy(false));
  } catch (error) {
    debugLog(() => `pickAndImportFile: ${String(error)}`);
    showNotice(INVALID_FILE_NOTICE);
    setBusy(false);
  }
}
