/**
 * libphonenumber with its full metadata, on first use. The phone's one bundle holds it in any
 * case, so requiring it only then spares the start its evaluation.
 */
export type PhoneLibrary = typeof import('libphonenumber-js/max');

export function loadPhoneLibrary(): Promise<PhoneLibrary> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('libphonenumber-js/max') as PhoneLibrary);
}
