import type { CountryCode } from 'libphonenumber-js/core';
import { describe, expect, it } from 'vitest';
import { dncKey, normalNumber } from './numbers.ts';

describe('do-not-call numbers', () => {
  // [text, country, as shown, key]
  const cases: [string, CountryCode | undefined, string | null, string | null][] = [
    ['9876543210', undefined, '9876543210', '+919876543210'],
    ['9876543210', 'IN', '9876543210', '+919876543210'],
    ['+919876543210', 'IN', '9876543210', '+919876543210'],
    ['+91 98765-43210', 'IN', '9876543210', '+919876543210'],
    ['098765 43210', 'IN', '9876543210', '+919876543210'],
    ['  (98765) 43210 ', 'IN', '9876543210', '+919876543210'],
    ['00919876543210', 'IN', '9876543210', '+919876543210'],
    // Stored as E.164 by a file from abroad, read under any country: the same key.
    ['+919876543210', 'US', '+919876543210', '+919876543210'],
    ['+44 20 7946 0958', 'IN', '+442079460958', '+442079460958'],
    ['020 7946 0958', 'GB', '+442079460958', '+442079460958'],
    ['(201) 555-0123', 'US', '+12015550123', '+12015550123'],
    ['+12015550123', 'GB', '+12015550123', '+12015550123'],
    // Ten digits mean an Indian number only at home.
    ['9876543210', 'GB', null, null],
    // An Indian landline counts nowhere, as in imports.
    ['02223456789', 'IN', null, null],
    ['+912223456789', 'GB', null, null],
    ['12345', 'IN', null, null],
    ['98765432101', 'IN', null, null],
    ['call me', 'IN', null, null],
    ['', 'IN', null, null],
  ];

  it.each(cases)('%j under %s is shown as %s with key %s', (text, country, shown, key) => {
    expect(normalNumber(text, country)).toBe(shown);
    expect(dncKey(text, country)).toBe(key);
  });
});
