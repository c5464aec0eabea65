import { useMemo } from 'react';
import {
  INTERNATIONAL_MAX_LENGTH,
  invalidNumberNotice,
  isIndia,
  loadPhoneRules,
  RULES_UNAVAILABLE_NOTICE,
  type PhoneRules,
} from '../settings/phoneNumbers';
import { usePhoneRules } from '../settings/usePhoneRules';
import { useNumberCountry } from '../settings/useServerOffers';

const tenDigits = (text: string) => /^[0-9]{10}$/.test(text);

export type NumberReading = { number: string } | { notice: string };

/**
 * A contact's number as manual entry reads it: ten digits in India, any valid number of the
 * user's country elsewhere, kept in E.164.
 */
export function useContactNumber() {
  const country = useNumberCountry();
  const india = isIndia(country);
  const rules = usePhoneRules(country);
  return useMemo(() => {
    /** The underline's hint while typing. */
    const looksValid = (text: string) =>
      india ? tenDigits(text) : !rules || rules.contactNumber(text, country) !== null;
    const read = async (typed: string): Promise<NumberReading> => {
      if (india) return tenDigits(typed) ? { number: typed } : { notice: 'Enter valid data' };
      let loaded: PhoneRules;
      try {
        loaded = rules ?? (await loadPhoneRules());
      } catch {
        return { notice: RULES_UNAVAILABLE_NOTICE };
      }
      const number = loaded.contactNumber(typed, country);
      return number === null ? { notice: invalidNumberNotice(country) } : { number };
    };
    return { looksValid, read, maxLength: india ? 10 : INTERNATIONAL_MAX_LENGTH };
  }, [india, rules, country]);
}
