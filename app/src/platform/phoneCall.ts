import * as IntentLauncher from 'expo-intent-launcher';
import type { PhoneCallApi } from './phoneCall.types';

export const phoneCall = {
  async immediatePhoneCall(phoneNumber) {
    await IntentLauncher.startActivityAsync('android.intent.action.CALL', {
      data: `tel:${phoneNumber}`,
    });
  },
} satisfies PhoneCallApi;
