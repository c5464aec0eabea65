import { BadBase64Error, decodeBase64, FileTooLargeError } from '../imports/base64.ts';
import { CellNumbers } from '../imports/columns.ts';
import { mobileReader, quickReader } from '../imports/phone.mjs';
import { readTable, rowWidth, textAt, UnreadableFileError, type Row } from '../imports/table.ts';
import type { CountryCode } from 'libphonenumber-js/core';
import { MAX_DO_NOT_CALL } from './numbers.ts';
import { MAX_NUMBERS_FILE_BYTES, NumbersFileError } from './reader.ts';

const LETTER = /\p{L}/u;

/**
 * The texts of a CSV, XLSX or XLS file's number column, one per row that has text there. The
 * column is the one with the most valid numbers, the first of equals (as imports pick it), else
 * the first column. A first row with letters and no valid number is its header.
 */
export function numbersOfFile(base64: string, country: CountryCode): string[] {
  let rows: Row[];
  try {
    const bytes = decodeBase64(base64);
    if (bytes.length > MAX_NUMBERS_FILE_BYTES) {
      throw new NumbersFileError(
        413,
        `The file is larger than ${MAX_NUMBERS_FILE_BYTES / 1024 / 1024} MB; a file of numbers needs far less`,
      );
    }
    // Room for a header row beside the most numbers a list holds.
    const table = readTable(bytes, MAX_DO_NOT_CALL);
    if (table.rowsOverCap > 0) throw tooManyRows();
    rows = table.rows.filter((row) => row.texts.some((text) => text !== ''));
  } catch (err) {
    if (err instanceof BadBase64Error) {
      throw new NumbersFileError(400, 'Base64Bytes: is not valid Base64');
    }
    if (err instanceof FileTooLargeError) throw new NumbersFileError(413, err.message);
    if (err instanceof UnreadableFileError) throw new NumbersFileError(400, err.message);
    throw err;
  }

  const read = mobileReader(country);
  const first = rows[0];
  if (
    first &&
    !first.texts.some((t) => read(t) !== null) &&
    first.texts.some((t) => LETTER.test(t))
  ) {
    rows = rows.slice(1);
  }
  if (rows.length === 0) throw new NumbersFileError(400, 'The file holds no numbers');
  if (rows.length > MAX_DO_NOT_CALL) throw tooManyRows();

  const numbers = new CellNumbers(rows, quickReader(country));
  if (numbers.hard.length > 0) {
    numbers.settle(new Map(numbers.hard.map((text) => [text, read(text)])));
  }
  let column = 0;
  let most = 0;
  for (const [c, n] of [...numbers.validCounts()].sort((a, b) => a[0] - b[0])) {
    if (n > most) {
      column = c;
      most = n;
    }
  }
  const texts: string[] = [];
  for (const row of rows) {
    if (column >= rowWidth(row)) continue;
    const text = textAt(row, column);
    if (text !== '') texts.push(text);
  }
  return texts;
}

function tooManyRows(): NumbersFileError {
  return new NumbersFileError(
    413,
    `The file holds more than ${MAX_DO_NOT_CALL.toLocaleString('en-US')} rows, the most a do-not-call list holds`,
  );
}
