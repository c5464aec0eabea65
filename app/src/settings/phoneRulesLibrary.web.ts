import type { PhoneLibrary } from './phoneRulesLibrary';
import { installBundleLoader } from '../platform/bundleLoader';

/** The metadata is a bundle of its own, fetched when a number of another country is first read. */
export function loadPhoneLibrary(): Promise<PhoneLibrary> {
  installBundleLoader();
  return import('libphonenumber-js/max');
}
