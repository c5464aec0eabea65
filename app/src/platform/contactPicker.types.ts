export interface PickedPhoneNumber {
  number: string;
  /** The number's kind as the phone book labels it ("mobile", "home", ...). */
  type: string;
}

export interface PickedContact {
  name: string;
  phones: PickedPhoneNumber[];
}

/** The error code a cancelled pick rejects with. */
export const CONTACT_CANCELLED = 'E_CONTACT_CANCELLED';
/** The error code when this platform has no contact picker. */
export const CONTACT_PICKER_UNAVAILABLE = 'E_CONTACT_PICKER_UNAVAILABLE';

export interface ContactPickerApi {
  /** Resolves with the picked contact; rejects with an Error whose `code` tells why not. */
  pickContact(): Promise<PickedContact>;
  isAvailable(): boolean;
}

export function pickerError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}
