/*
 * Holds the wording of the terms as one constant and hands it, with a heading and the drawer's
 * navigation object, to the shared information screen, which does the rest. Nothing is fetched or
 * computed here, so a change of the terms is a change of the string.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { DrawerParams } from '../navigation/routes';
import { InformationScreen } from './InformationScreen';

/**
 * A template literal, so its line breaks and blank lines are part of the text and separate the
 * paragraphs; the bullets are plain characters, not markup. It has no placeholders, and a backtick
 * or a dollar sign before a brace would need escaping. The figure of 1000 contacts is written out
 * by hand, so it has to be edited here if that limit changes.
 */
export const TNC_TEXT = `These terms apply to your use of the Velmora app and of the Velmora server that stores your account, your call lists and the outcomes of your calls. Please read them before you create an account.

Your account is tied to your mobile number. You sign in with a one-time password that we send to that number, so whoever can read the messages on that number can sign in as you. Keep your phone locked and tell us at once through Contact Us if you lose it.

Velmora places calls from your phone, through your own mobile operator and at your operator's rates. We do not carry, listen to or record your calls, and we are not a party to them. Any charges for calls are between you and your operator.

When you use Velmora you agree that:

• you call only people whom you are allowed to call, and you respect the rules on telemarketing, unsolicited calls and do-not-disturb registers that apply to you and to the people you call;
• you have the right to upload, type in or pick every name and number you put in a list, and to have it stored on our server for your calls;
• you do not use Velmora to harass, threaten, deceive or defraud anyone;
• you do not try to reach other users' data, overload the server or get around its limits;
• the outcomes, dates and comments you record are yours, and you are responsible for what they say.

Velmora is in its beta version. A list uploaded from a file holds at most 1000 contacts, features may change or be removed, and the service may be unavailable at times. We work to keep your data safe and the service running, but we provide Velmora as it is, without a promise that it will suit a particular purpose or never fail. We are not liable for calls that were or were not made, for reminders that did not show, or for business lost because of either.

We may suspend or close an account that breaks these terms, in particular one used for calls that the law forbids. You may stop using Velmora at any time; the Cancellation Policy explains how to remove your lists and your account.

We may change these terms. When we do, the new terms are shown in the app, and using Velmora after that means that you accept them.

By creating an account or using Velmora, I declare that I have read and understood these terms and agree to be bound by them.`;

/**
 * Keeps no state of its own; the heading is the same wording as this screen's entry in the
 * drawer's list of routes.
 */
export function Tnc({ navigation }: DrawerScreenProps<DrawerParams>) {
  return (
    <InformationScreen navigation={navigation} heading="Terms and Conditions" data={TNC_TEXT} />
  );
}
