// Plain JavaScript (type-checked through JSDoc) so that helper threads can load it without the
// TypeScript loader, which costs each thread a second thread and tens of MB.
import { Metadata } from 'libphonenumber-js/core';
import maxMetadata from 'libphonenumber-js/max/metadata';
import mobileMetadata from 'libphonenumber-js/mobile/metadata';
import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString as parseAny,
} from 'libphonenumber-js/max';
import {
  isSupportedCountry,
  parsePhoneNumberFromString as parseMobile,
} from 'libphonenumber-js/mobile';

/** @typedef {import('libphonenumber-js/core').CountryCode} CountryCode */

/** The country whose contacts are stored as ten-digit national mobile numbers. */
const HOME_COUNTRY = 'IN';

/**
 * @param {string} code
 * @returns {code is CountryCode}
 */
export function isCountryCode(code) {
  return isSupportedCountry(code);
}

/**
 * The fewest digits a number of the country can have, for a cheap first test: of a mobile number
 * at home, of any number elsewhere.
 * @param {CountryCode} country
 */
export function fewestDigits(country) {
  const metadata = new Metadata(country === HOME_COUNTRY ? mobileMetadata : maxMetadata);
  metadata.selectNumberingPlan(country);
  const lengths = metadata.numberingPlan?.possibleLengths() ?? [];
  return lengths.length > 0 ? Math.min(...lengths) : 4;
}

/** @type {number | undefined} */
let fewestInternational;

/** The fewest digits, calling code included, of any country's number written with its +code. */
function fewestInternationalDigits() {
  if (fewestInternational === undefined) {
    const metadata = new Metadata(maxMetadata);
    let fewest = Infinity;
    for (const country of getCountries()) {
      metadata.selectNumberingPlan(country);
      const lengths = metadata.numberingPlan?.possibleLengths() ?? [];
      if (lengths.length === 0) continue;
      fewest = Math.min(fewest, getCountryCallingCode(country).length + Math.min(...lengths));
    }
    fewestInternational = Number.isFinite(fewest) ? fewest : 4;
  }
  return fewestInternational;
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
 * Whether a text could be a phone number at all; only these go to the full test. A number
 * written with its +code may be shorter than the country's own.
 * @param {CountryCode} country
 * @returns {(text: string) => boolean}
 */
export function candidateTest(country) {
  const minDigits = fewestDigits(country);
  const minInternational = Math.min(minDigits, fewestInternationalDigits());
  return (text) => {
    if (text.length < minInternational) return false;
    const digits = digitCount(text);
    // Cells come trimmed.
    return digits >= minDigits || (digits >= minInternational && text.charCodeAt(0) === 43);
  };
}

/**
 * @param {import('libphonenumber-js/core').PhoneNumber} parsed
 * @returns {string | null}
 */
function storedAbroad(parsed) {
  if (!parsed.isValid()) return null;
  // India's numbers count only when they are mobile numbers, wherever the file comes from.
  if (parsed.countryCallingCode === '91' && parsed.getType() !== 'MOBILE') return null;
  return parsed.number;
}

/**
 * A function giving a text's contact as stored, or null when the text is no valid number. At
 * home it is the national number of a valid mobile number ("+91 98765-43210", "09876543210",
 * "919876543210" and "9876543210" all give 9876543210); any other valid number, and a number
 * written with the +code of another country in a file from home, is stored as E.164
 * ("+442079460958").
 * @param {CountryCode} country
 * @returns {(text: string) => string | null}
 */
export function mobileReader(country) {
  const isCandidate = candidateTest(country);
  if (country !== HOME_COUNTRY) {
    return (text) => {
      if (!isCandidate(text)) return null;
      const parsed = parseAny(text, country);
      return parsed ? storedAbroad(parsed) : null;
    };
  }
  return (text) => {
    if (!isCandidate(text)) return null;
    const parsed = parseMobile(text, country);
    if (!parsed) return null;
    if (parsed.country === country) return parsed.isValid() ? parsed.nationalNumber : null;
    // Only a number written with another country's code needs the full metadata: most texts
    // of a file from home are decided by the first reading.
    if (parsed.countryCallingCode === '91') return null;
    const abroad = parseAny(text, country);
    return abroad ? storedAbroad(abroad) : null;
  };
}
