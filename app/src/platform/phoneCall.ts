import * as IntentLauncher from 'expo-intent-launcher';
import type { CallLinkForm, PhoneCallApi } from './phoneCall.types';

// The phone places the call itself, and comes back to the app when it ends.
export const phoneCall = {
  handsToOtherApp: false,
  async immediatePhoneCall(phoneNumber, _linkForm?: CallLinkForm) {
    await IntentLauncher.startActivityAsync('android.intent.action.CALL', {
      data: `tel:${phoneNumber}`,
    });
  },
} satisfies PhoneCallApi;
