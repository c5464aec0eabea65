import type { CountryCode } from 'libphonenumber-js/core';
import { getCountryCallingCode } from 'libphonenumber-js/max';
import examples from 'libphonenumber-js/examples.mobile.json';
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

describe('the shortcuts for common shapes', () => {
  // A fixed seed: a difference found once is found again.
  let seed = 20261224;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');

  /** Splits digits with spaces, dashes, dots or brackets, as people and programs write them. */
  const written = (text: string): string => {
    switch (Math.floor(random() * 7)) {
      case 0:
        return `${text.slice(0, 5)} ${text.slice(5)}`;
      case 1:
        return `${text.slice(0, 5)}-${text.slice(5)}`;
      case 2:
        return `(${text.slice(0, 3)}) ${text.slice(3, 6)}-${text.slice(6)}`;
      case 3:
        return text.replace(/(\d{2})/g, '$1 ').trim();
      case 4:
        return `${text.slice(0, -2)}.${text.slice(-2)}`;
      case 5:
        return ` ${text}) `.trim();
      default:
        return text;
    }
  };

  const countries = ['IN', 'GB', 'US', 'DE', 'AE', 'SG', 'FR', 'BR', 'AR', 'NP', 'ZA'] as const;
  // National numbers that are valid somewhere, changed in their last digits, and plain noise.
  const nationals = [
    ...Object.values(examples).flatMap((n) => [n, n.slice(0, -3) + digits(3), n.slice(0, -1)]),
    ...Array.from({ length: 300 }, () => `${pick(['6', '7', '8', '9'])}${digits(9)}`),
    ...Array.from({ length: 300 }, () => digits(9 + Math.floor(random() * 5))),
  ];
  const prefixes = ['', '0', '00', '91', '+91', '0091', '+910', '+', '+44', '44', '+1', '1', '011'];
  const texts = new Set<string>([
    // Numeric cells and other near misses.
    '9876543210.5',
    '98765432.10',
    '0.9876543210',
    '9876543210 ',
    '+91 (0) 98765 43210',
    '(+91) 98765 43210',
    '+(91) 98765 43210',
    '++919876543210',
    '91-9876543210-',
    '9876543210 ext 12',
    '9876543210x1',
    '98765 43210 / 98765 43211',
    '٩٨٧٦٥٤٣٢١٠',
    '９８７６５４３２１０',
    '1'.repeat(40),
    `9876543210${' '.repeat(40)}`,
  ]);
  for (const national of nationals) {
    const prefix = pick(prefixes);
    texts.add(prefix + national);
    texts.add(
      prefix.startsWith('+') ? `${prefix} ${written(national)}` : written(prefix + national),
    );
  }
  for (const country of Object.keys(examples)) {
    const code = `+${getCountryCallingCode(country as CountryCode)}`;
    texts.add(`${code}${examples[country as CountryCode]}`);
    texts.add(`${code} ${written(examples[country as CountryCode] ?? '')}`);
  }

  it.each(countries)('give what the full reading gives for a file from %s', (country) => {
    const quick = mobileReader(country);
    const full = mobileReader(country, false);
    const differing = [...texts]
      .map((text) => [text, quick(text), full(text)])
      .filter(([, a, b]) => a !== b);
    expect(differing).toEqual([]);
  });

  it('cover numbers that are valid as well as ones that are not', () => {
    // Else the comparison above would prove little: most texts would never reach a shortcut.
    const valid = (country: CountryCode) =>
      [...texts].filter((t) => mobileReader(country, false)(t) !== null).length;
    expect(valid('IN')).toBeGreaterThan(texts.size / 10);
    expect(valid('DE')).toBeGreaterThan(texts.size / 20);
  });
});
