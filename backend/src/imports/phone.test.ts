import { describe, expect, it } from 'vitest';
import { mobileReader } from './phone.mjs';

describe('reading a cell as a contact', () => {
  // [cell text, as stored for a file from IN, from GB, from US]; null: no valid number.
  const cases: [string, string | null, string | null, string | null][] = [
    // Home: ten national digits, mobile numbers only, as always.
    ['9876543210', '9876543210', null, null],
    ['98765-43210', '9876543210', null, null],
    ['+91 (98765) 43-210', '9876543210', '+919876543210', '+919876543210'],
    ['919876543210', '9876543210', null, null],
    // An Indian fixed line counts nowhere.
    ['+91 11 2345 6789', null, null, null],
    // A number with its own +code (or the IDD prefix) is kept whole, fixed lines too.
    ['+44 20 7946 0958', '+442079460958', '+442079460958', '+442079460958'],
    ['0044 20 7946 0958', '+442079460958', '+442079460958', null],
    ['+1 202 555 0123', '+12025550123', '+12025550123', '+12025550123'],
    // Shorter than any Indian number, still a number of its own country.
    ['+290 22158', '+29022158', '+29022158', '+29022158'],
    // National forms are read by the file's country only.
    ['020 7946 0958', null, '+442079460958', null],
    ['(020) 7946-0958', null, '+442079460958', null],
    ['07911 123456', null, '+447911123456', null],
    ['447911123456', null, '+447911123456', null],
    ['(202) 555-0123', null, null, '+12025550123'],
    // 555 is no US area code; in the UK 055 starts corporate numbers.
    ['(555) 123-4567', null, '+445551234567', null],
    // Ofcom keeps 07700 900xxx for drama: no real number.
    ['447700900123', null, null, null],
    ['12345', null, null, null],
    ['call me', null, null, null],
  ];

  it.each(cases)('%s', (text, inIndia, inBritain, inUs) => {
    expect([mobileReader('IN')(text), mobileReader('GB')(text), mobileReader('US')(text)]).toEqual([
      inIndia,
      inBritain,
      inUs,
    ]);
  });
});
