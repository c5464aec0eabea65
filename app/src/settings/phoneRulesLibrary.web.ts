import type { PhoneLibrary } from './phoneRulesLibrary';

/** The metadata is a bundle of its own, fetched when a number of another country is first read. */
export function loadPhoneLibrary(): Promise<PhoneLibrary> {
  return import('libphonenumber-js/max');
}
