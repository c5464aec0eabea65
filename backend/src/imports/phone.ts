import { Metadata, type CountryCode } from 'libphonenumber-js/core';
import mobileMetadata from 'libphonenumber-js/mobile/metadata';
import { isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

export function isCountryCode(code: string): code is CountryCode {
  return isSupportedCountry(code);
}

/** The fewest digits a mobile number of the country can have, for a cheap first test. */
export function fewestDigits(country: CountryCode): number {
  const metadata = new Metadata(mobileMetadata);
  metadata.selectNumberingPlan(country);
  const lengths = metadata.numberingPlan?.possibleLengths() ?? [];
  return lengths.length > 0 ? Math.min(...lengths) : 4;
}

function digitCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) n++;
    else if (c > 127 && /\p{Nd}/u.test(text[i])) n++;
  }
  return n;
}

/**
 * A function giving the national number of a text that is a valid mobile number of the country
 * ("+91 98765-43210", "09876543210", "919876543210" and "9876543210" all give 9876543210), or null.
 */
export function mobileReader(country: CountryCode): (text: string) => string | null {
  const minDigits = fewestDigits(country);
  return (text) => {
    if (text.length < minDigits || digitCount(text) < minDigits) return null;
    const parsed = parsePhoneNumberFromString(text, country);
    if (!parsed || parsed.country !== country || !parsed.isValid()) return null;
    return parsed.nationalNumber;
  };
}

/** Whether a text could be a mobile number at all; only these go to the full test. */
export function candidateTest(country: CountryCode): (text: string) => boolean {
  const minDigits = fewestDigits(country);
  return (text) => text.length >= minDigits && digitCount(text) >= minDigits;
}
