import type { ScrollRegionProps } from './scrollRegion.types';

export type { ScrollRegionProps };

/**
 * Props for a scrolling area that holds nothing focusable. The phone scrolls it by touch and
 * its screen reader walks into the content, so nothing is added here.
 */
export function scrollRegion(_label: string): ScrollRegionProps {
  return {};
}
