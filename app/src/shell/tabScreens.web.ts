import { lazyScreen } from '../navigation/lazyScreen';

// The List tab (the lists, their contacts, the screens that make a list) and the Settings tab
// (the drawer's screens) are bundles of their own, so a signed-in start fetches and compiles
// only the code of the Home tab and the small tabs, which share the calling dialogs with it.
export const ListNavigation = lazyScreen(() =>
  import('../lists/ListNavigation').then((module) => module.ListNavigation),
);
export const AboutUsDrawer = lazyScreen(() =>
  import('./AboutUsDrawer').then((module) => module.AboutUsDrawer),
);
