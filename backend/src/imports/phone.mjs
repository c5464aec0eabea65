// Plain JavaScript (type-checked through JSDoc) so that helper threads can load it without the
// TypeScript loader, which costs each thread a second thread and tens of MB.
import { Metadata } from 'libphonenumber-js/core';
import mobileMetadata from 'libphonenumber-js/mobile/metadata';
import { isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

/** @typedef {import('libphonenumber-js/core').CountryCode} CountryCode */

/**
 * @param {string} code
 * @returns {code is CountryCode}
 */
export function isCountryCode(code) {
  return isSupportedCountry(code);
}

/**
 * The fewest digits a mobile number of the country can have, for a cheap first test.
 * @param {CountryCode} country
 */
export function fewestDigits(country) {
  const metadata = new Metadata(mobileMetadata);
  metadata.selectNumberingPlan(country);
  const lengths = metadata.numberingPlan?.possibleLengths() ?? [];
  return lengths.length > 0 ? Math.min(...lengths) : 4;
}

/** @param {string} text */
function digitCount(text) {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) n++;
    else if (c > 127 && /\p{Nd}/u.test(text[i])) n++;
  }
  return n;
}

/**
 * Whether a text could be a mobile number at all; only these go to the full test.
 * @param {CountryCode} country
 * @returns {(text: string) => boolean}
 */
export function candidateTest(country) {
  const minDigits = fewestDigits(country);
  return (text) => text.length >= minDigits && digitCount(text) >= minDigits;
}

/**
 * A function giving the national number of a text that is a valid mobile number of the country
 * ("+91 98765-43210", "09876543210", "919876543210" and "9876543210" all give 9876543210), or null.
 * @param {CountryCode} country
 * @returns {(text: string) => string | null}
 */
export function mobileReader(country) {
  const isCandidate = candidateTest(country);
  return (text) => {
    if (!isCandidate(text)) return null;
    const parsed = parsePhoneNumberFromString(text, country);
    if (!parsed || parsed.country !== country || !parsed.isValid()) return null;
    return parsed.nationalNumber;
  };
}
