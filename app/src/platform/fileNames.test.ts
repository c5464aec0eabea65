/*
 * Pins down how a download's file name is read from its header and then made fit for a file
 * system. The tables cover encoded, quoted and broken headers, and names with separators, leading
 * dots or nothing left.
 */
import { attachmentName, safeFileName } from './fileNames';

describe('attachmentName', () => {
  it.each([
    ['attachment; filename="May leads.csv"', 'May leads.csv'],
    [
      `attachment; filename="Mumbai.csv"; filename*=UTF-8''M%C3%BCnchen%20Liste.csv`,
      'München Liste.csv',
    ],
    [`attachment; filename*=utf-8''%E0%A4%B8%E0%A5%82%E0%A4%9A%E0%A5%80.xlsx`, 'सूची.xlsx'],
    ['attachment; filename="say \\"hi\\".csv"', 'say "hi".csv'],
    ['attachment; filename=plain.csv', 'plain.csv'],
    // A broken escape falls back to the plain name.
    [`attachment; filename="fallback.csv"; filename*=UTF-8''%E0%A4`, 'fallback.csv'],
    ['attachment', null],
    ['attachment; filename=""', null],
    [null, null],
  ])('reads %p', (header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});

describe('safeFileName', () => {
  it.each([
    ['May leads.csv', 'May leads.csv'],
    ['../../etc/passwd.csv', '_.._etc_passwd.csv'],
    ['a\\b:c*?"<>|.xlsx', 'a_b_c______.xlsx'],
    ['.hidden.csv', 'hidden.csv'],
    ['line\nbreak.csv', 'line_break.csv'],
    ['.csv', 'export.csv'],
    ['', 'export'],
  ])('makes %p one plain file name', (name, safe) => {
    // In '../../etc/passwd.csv' the slashes become underscores first, then the leading dots go,
    // which leaves '_.._etc_passwd.csv'.
    expect(safeFileName(name)).toBe(safe);
  });

  it('keeps the extension of a long name', () => {
    // The five characters of '.xlsx' are kept and the stem is cut to 115, 120 in all.
    const safe = safeFileName(`${'x'.repeat(300)}.xlsx`);
    expect(safe).toHaveLength(120);
    expect(safe.endsWith('.xlsx')).toBe(true);
  });
});
