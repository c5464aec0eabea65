import type { CountryCode } from 'libphonenumber-js/core';
import { mobileReader } from '../imports/phone.mjs';

/** The most numbers one account's list holds. */
export const MAX_DO_NOT_CALL = 100_000;

/** The country a number without its +code is read under when none is named. */
export const DEFAULT_COUNTRY: CountryCode = 'IN';

/** The home country's numbers are stored as their ten national digits, without this. */
const HOME_PREFIX = '+91';

// A reader builds its patterns once; there are a few hundred countries at most.
const readers = new Map<CountryCode, (text: string) => string | null>();

function readerOf(country: CountryCode): (text: string) => string | null {
  let read = readers.get(country);
  if (!read) {
    read = mobileReader(country);
    readers.set(country, read);
  }
  return read;
}

/**
 * A number in the form imports store a callee's contact under the country (ten national digits
 * of an Indian mobile number, E.164 for every other number); null when the text is no valid
 * number there.
 */
export function normalNumber(text: string, country: CountryCode = DEFAULT_COUNTRY): string | null {
  return readerOf(country)(text.trim());
}

/** The canonical key of a number already in its normal form. */
export function keyOfNormal(normal: string): string {
  return normal.startsWith('+') ? normal : `${HOME_PREFIX}${normal}`;
}

/**
 * One key per number, however it was written or stored: E.164 for all, so "9876543210" read
 * under IN and "+919876543210" meet. Null for a text that is no valid number.
 */
export function dncKey(
  contactText: string,
  countryCode: CountryCode = DEFAULT_COUNTRY,
): string | null {
  const normal = normalNumber(contactText, countryCode);
  return normal === null ? null : keyOfNormal(normal);
}

/**
 * The key of a stored contact in SQL, for a column: stored contacts are in normal form, so this is
 * keyOfNormal, and it meets the list's unique index.
 */
export function storedKeySql(column: string): string {
  return `CASE WHEN substr(${column}, 1, 1) = '+' THEN ${column} ELSE '${HOME_PREFIX}' || ${column} END`;
}
