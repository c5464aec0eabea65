/**
 * Numbers of any country. India keeps the ten-digit rules the screens have always applied;
 * every other number is read with libphonenumber's full metadata and kept in E.164
 * ("+442079460958"). The metadata is large, so it is loaded only when a number of another
 * country is first read, never by the first screen.
 */
import type { CountryCode } from 'libphonenumber-js/max';
import { countryName } from './countries';
import { DEFAULT_COUNTRY } from './country';
import { loadPhoneLibrary, type PhoneLibrary } from './phoneRulesLibrary';

export interface PhoneRules {
  /**
   * The number an account of the chosen country signs in with: E.164, or the ten-digit
   * national number when it is Indian (the form Indian accounts have always had). Null when it
   * is no valid number.
   */
  accountNumber(text: string, country: string): string | null;
  /** A contact's number in E.164 when it is valid for the country (or has its own +code). */
  contactNumber(text: string, country: string): string | null;
  /**
   * For an Indian user: the E.164 form of a number written with the +code of another country;
   * null for every other number, which keeps the Indian reading.
   */
  foreignNumber(text: string): string | null;
}

export const isIndia = (country: string): boolean => country === DEFAULT_COUNTRY;

let loading: Promise<PhoneRules> | null = null;

function rulesOf(lib: PhoneLibrary): PhoneRules {
  const valid = (text: string, country: string) => {
    const parsed = lib.parsePhoneNumberFromString(text.trim(), {
      defaultCountry: lib.isSupportedCountry(country) ? (country as CountryCode) : undefined,
    });
    return parsed?.isValid() ? parsed : undefined;
  };
  return {
    accountNumber(text, country) {
      const parsed = valid(text, country);
      if (!parsed) return null;
      return parsed.countryCallingCode === '91' ? parsed.nationalNumber : parsed.number;
    },
    contactNumber: (text, country) => valid(text, country)?.number ?? null,
    foreignNumber(text) {
      const parsed = valid(text, DEFAULT_COUNTRY);
      return parsed && parsed.countryCallingCode !== '91' ? parsed.number : null;
    },
  };
}

/** The rules, loaded once; a failed load is tried again on the next call. */
export function loadPhoneRules(): Promise<PhoneRules> {
  if (!loading) {
    const pending = loadPhoneLibrary().then(rulesOf);
    loading = pending;
    pending.catch(() => {
      if (loading === pending) loading = null;
    });
  }
  return loading;
}

/** Longest a number of another country is typed: "+" and up to 15 digits, with spaces. */
export const INTERNATIONAL_MAX_LENGTH = 24;

export const invalidNumberNotice = (country: string): string =>
  `Enter a valid phone number for ${countryName(country)}`;

export const RULES_UNAVAILABLE_NOTICE = 'Numbers cannot be checked right now. Try again.';
