export interface PhoneCallApi {
  /** Places the call at once, without the dialler's confirmation where the platform allows. */
  immediatePhoneCall(phoneNumber: string): Promise<void>;
}
