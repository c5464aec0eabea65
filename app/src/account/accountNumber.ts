import {
  invalidNumberNotice,
  loadPhoneRules,
  RULES_UNAVAILABLE_NOTICE,
  type PhoneRules,
} from '../settings/phoneNumbers';
import { showNotice } from '../widgets';

/** The underline's test for a number of another country; a hint only, so open until loaded. */
export const accountNumberTest =
  (rules: PhoneRules | null, country: string) =>
  (text: string): boolean =>
    rules === null || rules.accountNumber(text, country) !== null;

/**
 * The number an account of another country signs in with (see PhoneRules.accountNumber), or
 * null once the user has been told why there is none.
 */
export async function readAccountNumber(text: string, country: string): Promise<string | null> {
  let rules: PhoneRules;
  try {
    rules = await loadPhoneRules();
  } catch {
    showNotice(RULES_UNAVAILABLE_NOTICE);
    return null;
  }
  const number = rules.accountNumber(text, country);
  if (number === null) showNotice(invalidNumberNotice(country));
  return number;
}
