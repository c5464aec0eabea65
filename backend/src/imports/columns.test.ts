/*
 * Checks that repeated contacts are recognised and that callees handed over in parts add up to the
 * same result as a single pass. The first suite calls the contact set directly, where a contact
 * may be kept either as a number or as text. The second runs a small table through row selection,
 * cell reading and callee building, then rejoins the parts through the message helpers and
 * compares them with the undivided result.
 */
import { describe, expect, it } from 'vitest';
import { buildCallees, calleeRows, CellNumbers, ContactSet } from './columns.ts';
import { CalleeLists, calleesPart } from './messages.ts';
import { mobileReader, quickReader } from './phone.mjs';
import type { Table } from './table.ts';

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
    // Four of these become numeric keys, with E.164 digits negated so that 442079460958 and
    // +442079460958 differ. The other seven stay texts, among them "0", since a key of 0 marks an
    // empty slot.
    expect(contacts.map((c) => seen.add(c))).toEqual(contacts.map(() => true));
    expect(contacts.map((c) => seen.add(c))).toEqual(contacts.map(() => false));
  });

  // The table starts with 1,024 slots and doubles once more than half full, so 50,000 contacts
  // take it to 131,072 and each doubling must carry all earlier keys over.
  it('keeps every contact as its table grows', () => {
    const seen = new ContactSet();
    const contacts = Array.from({ length: 50_000 }, (_, i) => String(9_000_000_000 + i * 7919));
    expect(contacts.every((c) => seen.add(c))).toBe(true);
    expect(contacts.some((c) => seen.add(c))).toBe(false);
    expect(seen.add('+91' + contacts[0])).toBe(true);
  });
});

describe('callees sent in parts', () => {
  // Repeats and rows without a number across the parts' edges, names with and without fields.
  const table: Table = {
    rows: [
      { texts: ['Name', 'Phone', 'City'] },
      ...Array.from({ length: 23 }, (_, i) => ({
        texts: [
          `C${i}`,
          i % 5 === 4 ? 'none' : String(9_100_000_000 + (i % 9)),
          i % 3 === 0 ? '' : `Town "${i}"`,
        ],
      })),
    ],
    rowsOverCap: 0,
  };
  // The hard texts must be settled before building, because a contact still undefined is counted
  // as a row without a number.
  const build = (onPart?: Parameters<typeof buildCallees>[2]['onPart'], partSize?: number) => {
    const data = calleeRows(table, true, 100);
    const numbers = new CellNumbers(data.rows, quickReader('IN'));
    const read = mobileReader('IN');
    numbers.settle(new Map(numbers.hard.map((t) => [t, read(t)])));
    return buildCallees(
      table,
      data,
      { hasHeaders: true, country: 'IN', onPart, partSize },
      numbers,
    );
  };

  // With nine callees, size 1 leaves the final result's lists empty, 2 and 4 leave one callee
  // there, and 100 never calls onPart.
  it.each([1, 2, 4, 100])('gives the callees of one go in parts of %i', (partSize) => {
    const whole = build();
    const lists = new CalleeLists();
    const sizes: number[] = [];
    const last = build((names, contacts, fields) => {
      sizes.push(contacts.length);
      lists.add(calleesPart(names, contacts, fields));
    }, partSize);
    expect(sizes.every((n) => n === partSize)).toBe(true);
    expect(last.count).toBe(whole.count);
    const got = lists.finish({
      id: 0,
      ok: true,
      count: last.count,
      ...calleesPart(last.names, last.contacts, last.fields),
      skipped: last.skipped,
      hasHeaders: true,
      nameColumn: last.nameColumn,
      phoneColumn: last.phoneColumn,
    });
    expect(got).toMatchObject({
      count: 9,
      names: whole.names,
      contacts: whole.contacts,
      fields: whole.fields,
      skipped: whole.skipped,
    });
    // The 23 data rows split into 9 callees, 10 repeats and 4 without a number. Row 4 reads
    // "none", so the number ending in 4 first counts at row 13.
    expect(whole.skipped).toMatchObject({ duplicate: 10, noNumber: 4 });
    // Rows 0, 3 and 6 have no city, so the comparison above also covers null fields passing
    // through the parts.
    expect(whole.fields).toContain(null);
  });
});
