/*
 * Holds the privacy policy as one string and shows it in the drawer through InformationScreen,
 * which also gets the navigation object for its menu button.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { DrawerParams } from '../navigation/routes';
import { InformationScreen } from './InformationScreen';

/**
 * The whole policy is drawn in a single Text with one style, so its section titles are set apart
 * only by the blank lines around them, and the '·' marks are plain characters rather than a list.
 * Blank lines and line ends here are what the reader sees. The text describes what the app does
 * with contacts, calls, files, reminders and messages, so a change to any of those may need a
 * change here as well; the paragraph on messages, for example, matches ContactUs, which hands the
 * typed text over in a WhatsApp link.
 */
export const PRIVACY_POLICY_TEXT = `What we collect
When you sign up we store your first name, last name, e-mail address and mobile number. We use the mobile number to send you one-time passwords and to identify your account.

We store the call lists you make: each list's name and, for each contact, the name and phone number. When you record the outcome of a call we store whether it was done or rescheduled, the date and time of a reschedule, and your comment.

What we do not collect
We do not record calls, read your call log or messages, or track where you are.

· Contacts: Velmora asks for access to your contacts only when you add contacts from the phonebook, and only the contacts you pick are sent to our server.
· Calls: Velmora asks for permission to make phone calls so that it can call the next number without the dialler's confirmation.
· Files: a file you upload is read on our server for its names and numbers; those are kept as a list and the file itself is not kept.
· Notifications: reminders of rescheduled calls are set on your phone and are not sent through our server.

How we use it
Your data is used only to run Velmora for you: to sign you in, to show and refresh your lists, and to keep the outcomes of your calls. We do not sell it, share it with advertisers or use it to contact the people in your lists.

Where it is kept
Your account, lists and call outcomes are kept on our server. The app also keeps a copy of your profile and lists on your phone so that it opens where you left it; signing out removes that copy from the phone. Reminders that were already set stay on the phone until they have shown.

Messages to us
Contact Us hands your message to WhatsApp, which delivers it to our support number. WhatsApp's own privacy policy applies to that message.

Removing your data
Deleting a list removes it from our server together with its contacts and the outcomes recorded for them. To have your whole account removed, send us a request through Contact Us from the number of the account.

Changes
If this policy changes, the new version is shown here in the app.`;

export function PrivacyPolicy({ navigation }: DrawerScreenProps<DrawerParams>) {
  return (
    <InformationScreen
      navigation={navigation}
      heading="Privacy Policy"
      data={PRIVACY_POLICY_TEXT}
    />
  );
}
