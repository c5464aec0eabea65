import { foreground } from './foreground';
import type { PhoneCallApi } from './phoneCall.types';

// The browser hands tel: links to the system's calling app (a softphone on a desktop).
export const phoneCall = {
  async immediatePhoneCall(phoneNumber) {
    const link = document.createElement('a');
    // The + of an E.164 number stays as it is: tel:+442079460958.
    link.href = `tel:${encodeURIComponent(phoneNumber).replace(/^%2B/, '+')}`;
    link.rel = 'noopener';
    document.body.appendChild(link);
    foreground.noteCallHandoff();
    link.click();
    link.remove();
  },
} satisfies PhoneCallApi;
