import { useWindowDimensions } from 'react-native';

/** From this window width (a desktop browser, a tablet) screens may lay out side by side. */
export const WIDE_MIN_WIDTH = 768;

/** Whether the window is wide enough for the side-by-side layout; it follows resizes. */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}
