import Papa from 'papaparse';
import { debugLog } from '../core/debugLog';
import { documentPicker } from '../platform/documentPicker';
import type { ColumnChoice, OtherLists } from '../server';
import { showNotice } from '../widgets';
import { CSV_TYPE, IMPORT_MIME_TYPES } from './importTypes';

export { CSV_TYPE, IMPORT_MIME_TYPES } from './importTypes';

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

/**
 * The text of a file read as one character per byte (`atob`), decoded by its byte order mark
 * as the server decodes it: UTF-16 puts a zero byte between the digits of a number. Other bytes
 * stay as they are, since the header test looks only at ASCII digits, quotes and delimiters,
 * and no byte of a multi-byte UTF-8 or Windows-1252 character is one of those.
 */
export function decodeByBom(bytes: string): string {
  if (bytes.startsWith('\xef\xbb\xbf')) return bytes.slice(3);
  const littleEndian = bytes.startsWith('\xff\xfe');
  if (!littleEndian && !bytes.startsWith('\xfe\xff')) return bytes;
  const [low, high] = littleEndian ? [0, 1] : [1, 0];
  const chunks: string[] = [];
  // In slices: one call per code unit would be slow on a phone, one call for all would overflow.
  const units: number[] = [];
  for (let i = 2; i + 1 < bytes.length; i += 2) {
    units.push(bytes.charCodeAt(i + low) | (bytes.charCodeAt(i + high) << 8));
    if (units.length === 8192) chunks.push(String.fromCharCode(...units.splice(0)));
  }
  chunks.push(String.fromCharCode(...units));
  return chunks.join('');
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

/** What the preview adds to an upload: the columns the user chose, and the queue's news. */
export interface UploadChoices {
  /** Absent: the server chooses the columns itself, as it always has. */
  columns?: ColumnChoice;
  /** What becomes of numbers already in other lists, where the preview asked. */
  otherLists?: OtherLists;
  /** Told the files ahead while the upload waits behind others; null once it does not. */
  onWaiting?: (ahead: number | null) => void;
}

/** Uploads a picked file as the new list; `finished` runs after success and failure alike. */
export type UploadFile = (
  content: string,
  hasHeaders: boolean,
  type: string,
  finished: () => void,
  choices?: UploadChoices,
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
      const test = csvHeaderTest(decodeByBom(atob(picked.base64)));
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
