import { useMemo } from 'react';
import {
  INTERNATIONAL_MAX_LENGTH,
  invalidNumberNotice,
  isIndia,
  loadPhoneRules,
  RULES_UNAVAILABLE_NOTICE,
  type PhoneRules,
} from './phoneNumbers';
import { usePhoneRules } from './usePhoneRules';
import { useNumberCountry } from './useServerOffers';

const tenDigits = (text: string) => /^[0-9]{10}$/.test(text);

export type NumberReading = { number: string } | { notice: string };

/** How a field reads the numbers typed in it. Keep one per field kind: it is a memo's key. */
export interface NumberRules {
  /** An account's number (sign-in's form) or a contact's (E.164 outside India). */
  rule: 'accountNumber' | 'contactNumber';
  /** Spaces around the number are dropped before it is read. */
  trim: boolean;
  /** What a number that is not ten digits is told in India. */
  indiaNotice: (country: string) => string;
}

/**
 * Numbers of the user's country as the rules say: ten digits in India, any valid number of the
 * country elsewhere (its rules loaded on first need).
 */
export function useNumberReader({ rule, trim, indiaNotice }: NumberRules) {
  const country = useNumberCountry();
  const india = isIndia(country);
  const rules = usePhoneRules(country);
  return useMemo(() => {
    const clean = (text: string) => (trim ? text.trim() : text);
    /** The underline's hint while typing. */
    const looksValid = (text: string) =>
      india ? tenDigits(clean(text)) : !rules || rules[rule](text, country) !== null;
    const read = async (typed: string): Promise<NumberReading> => {
      const text = clean(typed);
      if (india) return tenDigits(text) ? { number: text } : { notice: indiaNotice(country) };
      let loaded: PhoneRules;
      try {
        loaded = rules ?? (await loadPhoneRules());
      } catch {
        return { notice: RULES_UNAVAILABLE_NOTICE };
      }
      const number = loaded[rule](text, country);
      return number === null ? { notice: invalidNumberNotice(country) } : { number };
    };
    return { looksValid, read, india, maxLength: india ? 10 : INTERNATIONAL_MAX_LENGTH };
  }, [india, rules, country, rule, trim, indiaNotice]);
}
