import { foreground } from './foreground';
import type { PhoneCallApi } from './phoneCall.types';

// The browser hands tel: links to the system's calling app (a softphone on a desktop).
export const phoneCall = {
  async immediatePhoneCall(phoneNumber) {
    const link = document.createElement('a');
    link.href = `tel:${encodeURIComponent(phoneNumber)}`;
    link.rel = 'noopener';
    document.body.appendChild(link);
    foreground.noteCallHandoff();
    link.click();
    link.remove();
  },
} satisfies PhoneCallApi;
