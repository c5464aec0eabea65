import type { ScrollViewProps } from 'react-native';

/** What a scrolling area needs to be reached and named. */
export type ScrollRegionProps = Pick<ScrollViewProps, 'focusable' | 'role' | 'aria-label'>;
