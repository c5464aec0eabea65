/*
 * Checks the import of a contacts file from the inside out: the header test on plain text, the
 * decoding by byte order mark, and then the whole pick with a fake picker and a recorded upload.
 * The files are built in memory as Base64 and placed in `documentPickerFake.next`, which has to be
 * set before `run` starts the import. `run` returns once the upload has been called or the file
 * refused, so a test can look at the busy states before and after it calls `finished`.
 */
import { documentPickerFake } from '../../jest/fakes';
import { recordNotices } from '../../jest/render';
import {
  csvHeaderTest,
  decodeByBom,
  IMPORT_MIME_TYPES,
  INVALID_CSV_NOTICE,
  INVALID_FILE_NOTICE,
  pickAndImportFile,
} from './pickAndImportFile';

/**
 * Spelled out here and not imported, so that the comparison with `IMPORT_MIME_TYPES` below notices
 * a changed type or order.
 */
const CSV = 'text/csv';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const XLS = 'application/vnd.ms-excel';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** A text as a spreadsheet program saves it in one of its Unicode encodings, marked by a BOM. */
function encoded(text: string, encoding: 'utf8' | 'utf16le' | 'utf16be'): Buffer {
  const bom = { utf8: [0xef, 0xbb, 0xbf], utf16le: [0xff, 0xfe], utf16be: [0xfe, 0xff] }[encoding];
  const body = Buffer.from(text, encoding === 'utf8' ? 'utf8' : 'utf16le');
  // Node's buffers have no big-endian UTF-16 encoding, so the little-endian bytes are swapped in
  // pairs. The mark is joined on afterwards and is already in its own order.
  if (encoding === 'utf16be') body.swap16();
  return Buffer.concat([Buffer.from(bom), body]);
}

describe('csvHeaderTest', () => {
  // What counts is ten digits in a row within one cell of the first row: +919876543210 contains
  // such a run, while 98765-43210 is two runs of five and passes for a title. After blank lines
  // the delimiter falls back to a comma, so `Asha;9876543210` is one cell, and the digits are
  // still found in it. In the last row the semicolon must be recognised, or the quotes would count
  // as an error.
  it.each([
    ['column titles', true, 'Name,Mobile\nAsha,9876543210\n'],
    ['a name and a ten-digit number', false, 'Asha,9876543210\nVikram,9123456780\n'],
    ['a quoted number', false, '"Asha Rao","9876543210"\n'],
    ['a number inside a longer text', false, 'Asha,+919876543210\n'],
    ['a number in one column alone', false, '9876543210\n9123456780'],
    ['blank lines before the first row', false, '\n  \nAsha;9876543210\n'],
    ['a number written with a dash', true, 'Asha,98765-43210\n'],
    ['a number written with a space', true, 'Asha,98765 43210\n'],
    ['only nine digits', true, 'Asha,987654321\n'],
    ['a number in the second row only', true, 'Name\n9876543210\n'],
    ['no rows at all', true, ''],
    ['semicolons and quotes', true, 'Name;Mobile\n"Rao; Asha";"9876543210"\n'],
  ])('%s: has headers %s', (_, hasHeaders, text) => {
    expect(csvHeaderTest(text)).toEqual({ valid: true, hasHeaders });
  });

  it.each([
    ['an unterminated quote', 'Name,Mobile\n"Asha,9876543210\n'],
    ['a stray quote after a quoted field', '"Asha"x,9876543210\n'],
  ])('refuses %s', (_, text) => {
    // Only the refusal is compared; the parser's error list comes along unchecked.
    expect(csvHeaderTest(text)).toMatchObject({ valid: false });
  });
});

describe('decodeByBom', () => {
  // Latin-1 turns each byte into the character of the same value, the form that `atob` gives.
  const binary = (bytes: Buffer) => bytes.toString('latin1');

  it('gives back the text of a UTF-16 or UTF-8 file with a BOM, however long', () => {
    // Longer than one slice of the decoder, with a character outside the basic plane.
    const text = Array.from({ length: 3000 }, (_, i) => `नाम ${i} 🙂,98765${i}`).join('\n');
    // The text runs to over 60,000 code units and is decoded in slices of 8192. An emoji takes two
    // units, so a slice may end between them; joining the slices makes it whole again.
    expect(decodeByBom(binary(encoded(text, 'utf16le')))).toBe(text);
    expect(decodeByBom(binary(encoded(text, 'utf16be')))).toBe(text);
    expect(decodeByBom(binary(encoded('Asha,9876543210', 'utf8')))).toBe('Asha,9876543210');
  });

  it('leaves a file without a BOM one character per byte', () => {
    const bytes = binary(Buffer.from('Zoë,9876543210', 'utf8'));
    // The ë stays as its two UTF-8 bytes, seen as two characters, which does not disturb the
    // search for digits.
    expect(decodeByBom(bytes)).toBe(bytes);
  });
});

describe('pickAndImportFile', () => {
  let notices: ReturnType<typeof recordNotices>;
  beforeEach(() => {
    notices = recordNotices();
  });
  afterEach(() => notices.stop());

  /** Runs an import; the upload function is answered only when the test says so. */
  async function run() {
    const busy: boolean[] = [];
    const upload = jest.fn();
    await pickAndImportFile(upload, (on) => busy.push(on));
    return { busy, upload };
  }

  // Only CSV content is looked into: `Asha,9876543210` has no header row as CSV, but the same text
  // sent as XLSX is reported with one.
  it.each([
    ['a CSV file with a header row', true, CSV, 'Name,Mobile\nAsha,9876543210\n'],
    ['a CSV file without one', false, CSV, 'Asha,9876543210\n'],
    ['an empty CSV file', true, CSV, ''],
    ['an XLSX file', true, XLSX, 'Asha,9876543210\n'],
    ['an XLS file', true, XLS, '9876543210\n'],
    [
      'a UTF-16 LE CSV file without a header row',
      false,
      CSV,
      encoded('अनिल\t9876543210\r\n', 'utf16le'),
    ],
    [
      'a UTF-16 BE CSV file without a header row',
      false,
      CSV,
      encoded('Asha,9876543210\n', 'utf16be'),
    ],
    [
      'a UTF-16 LE CSV file with a header row',
      true,
      CSV,
      encoded('Name\tPhone\r\nAsha\t9876543210\r\n', 'utf16le'),
    ],
    [
      'a UTF-8 CSV file with a BOM and quoted cells',
      false,
      CSV,
      encoded('"Zoë","9876543210"\n', 'utf8'),
    ],
    ['a UTF-16 LE CSV file holding only its BOM', true, CSV, encoded('', 'utf16le')],
  ])('uploads %s with has headers %s', async (_, hasHeaders, mimeType, text) => {
    // Plain strings are encoded as UTF-8 here, while buffers already hold their final bytes.
    const content = typeof text === 'string' ? base64(text) : text.toString('base64');
    documentPickerFake.next = { canceled: false, name: 'contacts', mimeType, base64: content };

    const { busy, upload } = await run();

    expect(documentPickerFake.requestedTypes).toEqual([IMPORT_MIME_TYPES]);
    expect(IMPORT_MIME_TYPES).toEqual([CSV, XLSX, XLS]);
    expect(upload).toHaveBeenCalledTimes(1);
    const [sent, sentHeaders, sentType, finished] = upload.mock.calls[0];
    // The upload gets the picked Base64 unchanged, byte order mark included; the decoded text
    // serves only the header test.
    expect([sent, sentHeaders, sentType]).toEqual([content, hasHeaders, mimeType]);
    // Busy until the upload has ended.
    expect(busy).toEqual([true]);
    finished();
    expect(busy).toEqual([true, false]);
    expect(notices.texts()).toEqual([]);
  });

  it.each([
    ['the pick is cancelled', { canceled: true } as const, INVALID_FILE_NOTICE],
    ['the picker fails', new Error('The file could not be read'), INVALID_FILE_NOTICE],
    [
      'the CSV content is no Base64',
      { canceled: false, name: 'x.csv', mimeType: CSV, base64: '%%%' },
      INVALID_FILE_NOTICE,
    ],
    [
      'the CSV file does not parse',
      { canceled: false, name: 'x.csv', mimeType: CSV, base64: base64('Name\n"Asha\n') },
      INVALID_CSV_NOTICE,
    ],
  ])('uploads nothing when %s, and says why at once', async (_, next, notice) => {
    // An error placed here makes the picker fail. `%%%` gets past the picker, but `atob` throws on
    // it, so it ends in the same notice; the unclosed quote is found by the parser and has a
    // notice of its own.
    documentPickerFake.next = next;

    const { busy, upload } = await run();

    expect(upload).not.toHaveBeenCalled();
    expect(notices.texts()).toEqual([notice]);
    // Nobody calls `finished` here, so the import itself has to end the busy state.
    expect(busy).toEqual([true, false]);
  });
});
