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

/**
 * Fetches those tabs once the browser is idle after the first paint, so that one opened later,
 * when the server may be out of reach, is at hand.
 */
export function preloadTabScreens(): void {
  const run = () => {
    ListNavigation.preload();
    AboutUsDrawer.preload();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}
