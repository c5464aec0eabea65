import { describe, expect, it } from 'vitest';
import { StoredContacts } from './storedContacts.ts';

describe('stored contacts', () => {
  it('holds ten-digit and other contacts, from lines or one by one, through growth, and nothing else', () => {
    const set = new StoredContacts();
    // Far past the first table's size, each added twice.
    const many = Array.from({ length: 50_000 }, (_, i) => String(6_000_000_000 + i * 7919));
    const odd = ['+442079460958', '0000000000', '98765 43210', '123456789'];
    // As lines of one text, as the other lists are read, and one by one.
    set.addLines([...many, ...odd].join('\n'));
    for (const c of [...many, ...odd]) set.add(c);
    expect(set.size).toBe(many.length + odd.length);
    expect([...many, ...odd].every((c) => set.has(c))).toBe(true);
    const absent = ['6000000001', '9876543210', '+442079460959', '00000000000', '', '98765-43210'];
    expect(absent.filter((c) => set.has(c))).toEqual([]);
  });
});
