/** How a browser hands a number on: the scheme of the link its phone app takes. */
export type CallLinkForm = 'tel' | 'sip' | 'callto';

export interface PhoneCallApi {
  /**
   * Places the call at once, without the dialler's confirmation where the platform allows.
   * `linkForm` is the scheme a browser's link uses (tel: when absent); a phone dials itself.
   */
  immediatePhoneCall(phoneNumber: string, linkForm?: CallLinkForm): Promise<void>;
  /** The number goes to another app on this device, which the user may need told once. */
  readonly handsToOtherApp: boolean;
}
