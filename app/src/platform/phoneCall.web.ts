import { foreground } from './foreground';
import type { CallLinkForm, PhoneCallApi } from './phoneCall.types';

/** The link that hands `phoneNumber` on in `form`. */
export function callLink(phoneNumber: string, form: CallLinkForm = 'tel'): string {
  // The + of an E.164 number stays as it is: tel:+442079460958.
  return `${form}:${encodeURIComponent(phoneNumber).replace(/^%2B/, '+')}`;
}

// The browser hands the link to the system's calling app (a softphone on a desktop).
export const phoneCall = {
  handsToOtherApp: true,
  async immediatePhoneCall(phoneNumber, linkForm) {
    const link = document.createElement('a');
    link.href = callLink(phoneNumber, linkForm);
    link.rel = 'noopener';
    document.body.appendChild(link);
    foreground.noteCallHandoff();
    link.click();
    link.remove();
  },
} satisfies PhoneCallApi;
