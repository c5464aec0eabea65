import type { NavigatorScreenParams } from '@react-navigation/native';
import type { Id } from '../core/types';
import type { ContactMap } from '../server';

/** Creates the new list from gathered contacts; the sheet builds it around the list's name. */
export type CreateList = (contacts: ContactMap, done: () => void, failed: () => void) => void;

/** The signed-out stack. */
export type AuthStackParams = {
  Welcome: undefined;
  /** `phone` fills the number in, as after a session that ended. */
  Login: { phone?: string } | undefined;
  SignUp: undefined;
  VerifyOtp: { phone: string; isregister?: boolean };
};

/** The List tab's stack; the entry screens are handed the function that creates the list. */
export type ListStackParams = {
  'Phone List': undefined;
  'Add New List': { name: string; callback: CreateList };
  'Add New List Phonebook': { name: string; callback: CreateList };
  Instructions: undefined;
  /** A list's contacts, to search and open one by one. */
  /** `calleeId`: in a wide window, the contact open beside the list. */
  'List Contacts': { listId: Id; calleeId?: Id };
  Contact: { listId: Id; calleeId: Id };
};

/** The Settings tab's drawer. */
export type DrawerParams = {
  Settings: undefined;
  'About Us': undefined;
  'Terms and Conditions': undefined;
  'Privacy Policy': undefined;
  'Cancellation Policy': undefined;
  /** Shown only by a server that takes numbers of any country. */
  Country: undefined;
  'Reschedule Times': undefined;
  /** Shown only by a server that keeps sets of call outcomes. */
  'Call Outcomes': undefined;
  /** Shown only by a server that keeps a do-not-call list. */
  'Do-Not-Call List': undefined;
  /** Shown only by a server that counts the user's calls. */
  Statistics: undefined;
  /** Shown only by a server that sends webhooks. */
  Webhook: undefined;
  /** Shown only in a browser, whose calls go to another app as links. */
  'Call Links': undefined;
  /** Shown only by a server that keeps teams. */
  Team: undefined;
  /** Not in the menu: a manager opens it from the Team screen. */
  'Team Results': undefined;
};

/** The signed-in user's tabs. */
export type MainTabParams = {
  Home: undefined;
  Scheduled: undefined;
  List: NavigatorScreenParams<ListStackParams> | undefined;
  Settings: NavigatorScreenParams<DrawerParams> | undefined;
  'Contact Us': undefined;
};

/**
 * The navigation root holds the signed-out stack or the tabs, whichever the session calls for,
 * so a move from outside the screens may name a route of either.
 */
export type RootParams = AuthStackParams & MainTabParams;
