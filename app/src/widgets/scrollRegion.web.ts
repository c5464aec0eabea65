import type { ScrollRegionProps } from './scrollRegion.types';

export type { ScrollRegionProps };

/**
 * Props for a scrolling area that holds nothing focusable. In a browser the keyboard scrolls
 * only what has focus, so the area becomes a tab stop (tabIndex 0), named as a region.
 */
export function scrollRegion(label: string): ScrollRegionProps {
  return { focusable: true, role: 'region', 'aria-label': label };
}
