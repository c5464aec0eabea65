import { invalidNumberNotice } from '../settings/phoneNumbers';
import { useNumberReader, type NumberRules } from '../settings/numberReader';

const INVITE: NumberRules = { rule: 'accountNumber', trim: true, indiaNotice: invalidNumberNotice };

/**
 * A number to invite, read as the sign-in screens read one, so that it takes the form the
 * invited account keeps: ten digits in India, any valid number of the user's country elsewhere.
 */
export function useInviteNumber() {
  return useNumberReader(INVITE);
}
