import { describe, expect, it } from 'vitest';
import { ContactSet } from './columns.ts';

describe('telling repeated contacts apart', () => {
  it('takes each contact once, numbers and texts alike', () => {
    const seen = new ContactSet();
    // National digits, E.164 with the same digits, leading zeros, more digits than a double
    // holds exactly, and texts that are no numbers: all distinct.
    const contacts = [
      '9876543210',
      '+9876543210',
      '09876543210',
      '+09876543210',
      '1234567890123456',
      '1234567890123457',
      '+442079460958',
      '442079460958',
      '0',
      '+',
      '98765 43210',
    ];
    expect(contacts.map((c) => seen.add(c))).toEqual(contacts.map(() => true));
    expect(contacts.map((c) => seen.add(c))).toEqual(contacts.map(() => false));
  });

  it('keeps every contact as its table grows', () => {
    const seen = new ContactSet();
    const contacts = Array.from({ length: 50_000 }, (_, i) => String(9_000_000_000 + i * 7919));
    expect(contacts.every((c) => seen.add(c))).toBe(true);
    expect(contacts.some((c) => seen.add(c))).toBe(false);
    expect(seen.add('+91' + contacts[0])).toBe(true);
  });
});
