import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

const TEN_DIGITS = /^\d{10}$/;
const PLUS_DIGITS = /^\+\d{1,20}$/;

/**
 * The number an account is kept under: an Indian mobile as its ten digits (as always), any other
 * valid number (mobile or fixed line) in E.164. Undefined for anything else, an Indian number in
 * E.164 among them: one phone has one account, under its ten digits.
 */
export function accountNumber(text: string): string | undefined {
  if (TEN_DIGITS.test(text)) return text;
  if (!PLUS_DIGITS.test(text)) return undefined;
  const parsed = parsePhoneNumberFromString(text);
  if (!parsed || !parsed.isValid() || parsed.countryCallingCode === '91') return undefined;
  return parsed.number;
}

/**
 * A number sent in a query: a `+` not written as %2B arrives as a space, so a leading space
 * followed by digits is read as `+`. Ten digits with spaces around them stay as they always were.
 */
export function queryNumber(text: string): string | undefined {
  const trimmed = text.trim();
  if (TEN_DIGITS.test(trimmed)) return trimmed;
  return accountNumber(/^ \d/.test(text) ? `+${text.slice(1).trim()}` : trimmed);
}

export const NUMBER_RULE =
  'must be a ten-digit mobile number, or a number of another country in E.164 (+ and digits)';
