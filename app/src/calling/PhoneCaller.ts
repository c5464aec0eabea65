import { debugLog } from '../core/debugLog';
import { phoneCall } from '../platform/phoneCall';
import { currentCallLinkForm } from '../settings/callLinkForm';

/**
 * The app's only way of placing a call. It reports nothing back: the screens learn that the
 * call has ended from the app's returns to the foreground, not from here.
 */
export const PhoneCaller = {
  immediatePhoneCall(phoneNumber: string): void {
    phoneCall
      .immediatePhoneCall(phoneNumber, currentCallLinkForm())
      .catch((error: unknown) =>
        debugLog(
          () =>
            `immediatePhoneCall failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
  },
  /** True where the number goes to another app (a browser's), which the user is told once. */
  get handsToOtherApp(): boolean {
    return phoneCall.handsToOtherApp;
  },
};
