// The tabs that lead on to many screens. The phone's one bundle holds them; the web build
// fetches each at its first showing (tabScreens.web.ts).
export { ListNavigation } from '../lists/ListNavigation';
export { AboutUsDrawer } from './AboutUsDrawer';

/** Nothing to fetch: the phone's bundle holds them. */
export function preloadTabScreens(): void {}
