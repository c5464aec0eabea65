import { useNumberReader, type NumberRules } from '../settings/numberReader';

export type { NumberReading } from '../settings/numberReader';

const CONTACT: NumberRules = {
  rule: 'contactNumber',
  trim: false,
  indiaNotice: () => 'Enter valid data',
};

/**
 * A contact's number as manual entry reads it: ten digits in India, any valid number of the
 * user's country elsewhere, kept in E.164.
 */
export function useContactNumber() {
  return useNumberReader(CONTACT);
}
