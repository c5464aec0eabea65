/*
 * Checks the order and the once-only rule of the contact map. The table cases go through one
 * helper that adds phones in turn and reads back the keys alone, so a case is just entry order
 * against expected order. The last test measures the same order against the keys of a real object.
 */
import { ContactMap } from './contactMap';

const order = (phones: string[]) => {
  const map = new ContactMap();
  for (const phone of phones) map.add(phone, `name of ${phone}`);
  return map.entries().map(([phone]) => phone);
};

describe('ContactMap', () => {
  it.each([
    [
      'a number below 2^32 - 1 goes before one entered earlier',
      ['9876543210', '1234567890'],
      ['1234567890', '9876543210'],
    ],
    [
      'numbers with a leading zero keep the order of entry',
      ['9876543210', '0123456789'],
      ['9876543210', '0123456789'],
    ],
    [
      'index-like numbers come in rising order',
      ['4294967294', '3000000000', '12', '0'],
      ['0', '12', '3000000000', '4294967294'],
    ],
    [
      '4294967295 itself is not index-like',
      ['4294967295', '4294967294'],
      ['4294967294', '4294967295'],
    ],
    [
      'a mix: index-like ascending, then the rest as entered',
      ['9000000001', '0000000001', '2000000000', '5000000000', '1000000000', '00'],
      ['1000000000', '2000000000', '9000000001', '0000000001', '5000000000', '00'],
    ],
  ])('%s', (_case, entered, expected) => {
    expect(order(entered)).toEqual(expected);
  });

  it('holds each number once, keeping the first name', () => {
    const map = new ContactMap();
    expect(map.add('9876543210', 'Asha')).toBe(true);
    expect(map.add('1234567890', 'Ravi')).toBe(true);
    // Refused as a duplicate, so Asha stays and the size remains 2.
    expect(map.add('9876543210', 'Someone else')).toBe(false);
    expect(map.size).toBe(2);
    expect(map.has('9876543210')).toBe(true);
    expect(map.has('0000000000')).toBe(false);
    expect(map.entries()).toEqual([
      ['1234567890', 'Ravi'],
      ['9876543210', 'Asha'],
    ]);
    expect([...map]).toEqual(map.entries());
    expect(map.delete('1234567890')).toBe(true);
    expect(map.entries()).toEqual([['9876543210', 'Asha']]);
  });

  it('orders its entries as a plain object orders the same keys', () => {
    // Here 1, 42 and 3999999999 come first in rising order; 7000000000, 0700000000, 4294967296 and
    // 0001 follow as entered, being over the limit or written with a leading zero. The expected
    // order is taken from the engine itself, not typed out.
    const phones = ['7000000000', '0700000000', '4294967296', '3999999999', '42', '1', '0001'];
    const object: Record<string, string> = {};
    for (const phone of phones) object[phone] = phone;
    expect(order(phones)).toEqual(Object.keys(object));
  });
});
