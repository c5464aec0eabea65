/*
 * Holds the cancellation and refund terms as one string and shows them in the drawer through
 * InformationScreen.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { DrawerParams } from '../navigation/routes';
import { InformationScreen } from './InformationScreen';

/**
 * The line breaks are part of the text and appear on screen as they stand here, so wrapping a long
 * line in the source would break the paragraph for the reader too. Keep its statements about
 * signing out and deleting lists in step with the app.
 */
export const CANCELLATION_POLICY_TEXT = `Velmora is free to use in its beta version: there is no subscription and no payment, so there is nothing to cancel and nothing to refund.
You can stop using Velmora at any time.

Signing out removes your profile and lists from the phone; they stay on our server for your next sign-in.
Deleting a list, or all of them, removes them from our server with their contacts and recorded outcomes. This cannot be undone.

To close your account, send us a request through Contact Us from the number of the account. We then remove the account and everything stored with it.
If paid plans are ever offered, their cancellation and refund terms will be shown before you pay anything.`;

export function CancellationPolicy({ navigation }: DrawerScreenProps<DrawerParams>) {
  return (
    <InformationScreen
      navigation={navigation}
      heading="Cancellation Policy"
      data={CANCELLATION_POLICY_TEXT}
    />
  );
}
