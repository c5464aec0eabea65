import { lazyScreen } from '../navigation/lazyScreen';

// Each tab beside Home is a bundle of its own, with the screens it leads to (the lists and
// their contacts, the drawer's screens), so the signed-in start fetches and compiles only the
// Home tab's code.
export const ScheduledList = lazyScreen(() =>
  import('../calling/ScheduledList').then((module) => module.ScheduledList),
);
export const ListNavigation = lazyScreen(() =>
  import('../lists/ListNavigation').then((module) => module.ListNavigation),
);
export const AboutUsDrawer = lazyScreen(() =>
  import('./AboutUsDrawer').then((module) => module.AboutUsDrawer),
);
export const ContactUs = lazyScreen(() => import('./ContactUs').then((module) => module.ContactUs));
