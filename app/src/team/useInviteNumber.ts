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

export type InviteReading = { mobile: string } | { notice: string };

/**
 * A number to invite, read as the sign-in screens read one, so that it takes the form the
 * invited account keeps: ten digits in India, any valid number of the user's country elsewhere.
 */
export function useInviteNumber() {
  const country = useNumberCountry();
  const india = isIndia(country);
  const rules = usePhoneRules(country);
  return useMemo(() => {
    /** The underline's hint while typing. */
    const looksValid = (text: string) =>
      india ? tenDigits(text.trim()) : !rules || rules.accountNumber(text, country) !== null;
    const read = async (typed: string): Promise<InviteReading> => {
      const text = typed.trim();
      if (india)
        return tenDigits(text) ? { mobile: text } : { notice: invalidNumberNotice(country) };
      let loaded: PhoneRules;
      try {
        loaded = rules ?? (await loadPhoneRules());
      } catch {
        return { notice: RULES_UNAVAILABLE_NOTICE };
      }
      const mobile = loaded.accountNumber(text, country);
      return mobile === null ? { notice: invalidNumberNotice(country) } : { mobile };
    };
    return { looksValid, read, india, maxLength: india ? 10 : INTERNATIONAL_MAX_LENGTH };
  }, [india, rules, country]);
}
