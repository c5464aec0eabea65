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

/**
 * The digits of a text, or any number below `fewest` once the rest of the text could no longer
 * bring them up to it.
 * @param {string} text
 * @param {number} fewest
 */
function digitCount(text, fewest) {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) n++;
    else if (c > 127 && /\p{Nd}/u.test(text[i])) n++;
    else if (n + text.length - i - 1 < fewest) return n;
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
    const digits = digitCount(text, minInternational);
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

/** The number types whose patterns decide validity, as libphonenumber tests them. */
const NUMBER_TYPES = /** @type {const} */ ([
  'FIXED_LINE',
  'MOBILE',
  'PREMIUM_RATE',
  'TOLL_FREE',
  'SHARED_COST',
  'VOIP',
  'PERSONAL_NUMBER',
  'PAGER',
  'UAN',
  'VOICEMAIL',
]);

/** @param {string} pattern */
const entirely = (pattern) => new RegExp(`^(?:${pattern})$`);

/**
 * Whether national digits are a valid number of the country, tested as libphonenumber's
 * isValid() tests them: the national pattern, then any type's pattern and lengths.
 * @param {import('libphonenumber-js/core').MetadataJson} metadataJson
 * @param {CountryCode} country
 * @returns {(national: string) => boolean}
 */
function validityTest(metadataJson, country) {
  const metadata = new Metadata(metadataJson);
  metadata.selectNumberingPlan(country);
  const plan = /** @type {any} */ (metadata).numberingPlan;
  const national = entirely(plan.nationalNumberPattern());
  if (!plan.hasTypes()) return (digits) => national.test(digits);
  /** @type {{ pattern: RegExp, lengths: number[] }[]} */
  const types = [];
  for (const name of NUMBER_TYPES) {
    const type = plan.type(name);
    if (type && type.pattern())
      types.push({ pattern: entirely(type.pattern()), lengths: type.possibleLengths() });
  }
  return (digits) =>
    national.test(digits) &&
    types.some((t) => t.lengths.includes(digits.length) && t.pattern.test(digits));
}

const NOT_DIGITS = /[^0-9]+/g;

/**
 * The digits of a text written only with ASCII digits, spaces, dashes, dots and brackets, and
 * whether it starts with "+"; undefined for any other text, which only the full reading decides.
 * @param {string} text
 * @returns {{ plus: boolean, digits: string } | undefined}
 */
function plainDigits(text) {
  // Far shorter than libphonenumber's limit on a text, far longer than any number.
  if (text.length > 40) return undefined;
  const plus = text.charCodeAt(0) === 43;
  let separators = false;
  for (let i = plus ? 1 : 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) continue;
    // space ( ) - .
    if (c !== 32 && c !== 40 && c !== 41 && c !== 45 && c !== 46) return undefined;
    separators = true;
  }
  // Most cells are bare digits: the text itself.
  const digits = separators ? text.replace(NOT_DIGITS, '') : plus ? text.slice(1) : text;
  return { plus, digits };
}

/**
 * The common shapes of a home file's numbers, decided without the full reading: ten national
 * digits, or them after 0, 91, +91 or 0091. It gives a contact only where the full reading gives
 * the same one (the digits are a valid mobile number, so neither the calling code nor the
 * national prefix could be read otherwise); undefined leaves the text to the full reading.
 * @returns {(text: string) => string | undefined}
 */
function homeFastPath() {
  const isMobile = validityTest(mobileMetadata, HOME_COUNTRY);
  return (text) => {
    const plain = plainDigits(text);
    if (!plain) return undefined;
    const { plus, digits } = plain;
    let national;
    if (plus) {
      if (digits.length === 12 && digits.startsWith('91')) national = digits.slice(2);
    } else if (digits.length === 10) national = digits;
    else if (digits.length === 11 && digits[0] === '0') national = digits.slice(1);
    else if (digits.length === 12 && digits.startsWith('91')) national = digits.slice(2);
    else if (digits.length === 14 && digits.startsWith('0091')) national = digits.slice(4);
    return national !== undefined && isMobile(national) ? national : undefined;
  };
}

/**
 * The same for another country: its national digits, or them after its own +code, when no
 * international or national prefix could be read off them and the calling code is the
 * country's alone (a shared one lets libphonenumber pick another country's plan).
 * @param {CountryCode} country
 * @returns {((text: string) => string | undefined) | undefined}
 */
function abroadFastPath(country) {
  const metadata = new Metadata(maxMetadata);
  metadata.selectNumberingPlan(country);
  const plan = /** @type {any} */ (metadata).numberingPlan;
  const callingCode = /** @type {string} */ (plan.callingCode());
  const sharing = /** @type {any} */ (maxMetadata).country_calling_codes[callingCode];
  // The home country's numbers count only as mobile numbers.
  if (callingCode === '91' || !sharing || sharing.length !== 1) return undefined;
  const idd = new RegExp(plan.IDDPrefix());
  const prefixText = plan.nationalPrefixForParsing();
  const prefix = prefixText ? new RegExp(`^(?:${prefixText})`) : undefined;
  /** @param {string} digits */
  const hasPrefix = (digits) => {
    const match = prefix?.exec(digits);
    return match !== null && match !== undefined && match[0] !== '';
  };
  const isValid = validityTest(maxMetadata, country);
  return (text) => {
    const plain = plainDigits(text);
    if (!plain) return undefined;
    const { plus, digits } = plain;
    let national;
    if (plus) {
      if (digits.startsWith(callingCode)) national = digits.slice(callingCode.length);
    } else if (digits.search(idd) !== 0 && !digits.startsWith(callingCode)) {
      national = digits;
    }
    if (national === undefined || national === '' || hasPrefix(national)) return undefined;
    return isValid(national) ? `+${callingCode}${national}` : undefined;
  };
}

/**
 * The full reading of a text that passed the cheap test.
 * @param {CountryCode} country
 * @returns {(text: string) => string | null}
 */
function fullReader(country) {
  if (country !== HOME_COUNTRY) {
    return (text) => {
      const parsed = parseAny(text, country);
      return parsed ? storedAbroad(parsed) : null;
    };
  }
  return (text) => {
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

/**
 * What mobileReader gives where it is quick to tell (texts that are no number at all, and the
 * common shapes of numbers); undefined for a text that needs the full reading.
 * @param {CountryCode} country
 * @returns {(text: string) => string | null | undefined}
 */
export function quickReader(country) {
  const isCandidate = candidateTest(country);
  const fast = country === HOME_COUNTRY ? homeFastPath() : abroadFastPath(country);
  if (!fast) return (text) => (isCandidate(text) ? undefined : null);
  return (text) => (isCandidate(text) ? fast(text) : null);
}

/**
 * A function giving a text's contact as stored, or null when the text is no valid number. At
 * home it is the national number of a valid mobile number ("+91 98765-43210", "09876543210",
 * "919876543210" and "9876543210" all give 9876543210); any other valid number, and a number
 * written with the +code of another country in a file from home, is stored as E.164
 * ("+442079460958").
 * @param {CountryCode} country
 * @param {boolean} [shortcuts] false: every text through libphonenumber (what the shortcuts
 *   are tested against)
 * @returns {(text: string) => string | null}
 */
export function mobileReader(country, shortcuts = true) {
  const full = fullReader(country);
  if (shortcuts) {
    const quick = quickReader(country);
    return (text) => {
      const known = quick(text);
      return known !== undefined ? known : full(text);
    };
  }
  const isCandidate = candidateTest(country);
  return (text) => (isCandidate(text) ? full(text) : null);
}
