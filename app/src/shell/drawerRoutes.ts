import type AntDesign from '@expo/vector-icons/AntDesign';
import type { ComponentProps } from 'react';
import type { DrawerParams } from '../navigation/routes';

export type DrawerRouteName = keyof DrawerParams;

type IconName = ComponentProps<typeof AntDesign>['name'];

/**
 * The drawer's routes in the order the navigator holds them. The menu is drawn from this same
 * list, so an item's position is its route's position, which is how the highlight is found.
 */
export const DRAWER_ITEMS: readonly {
  route: DrawerRouteName;
  icon: IconName;
  /** The server feature the item needs; without it the item is not drawn. Such items come last,
   * so that the positions of the others stay those of their routes. */
  feature?: string;
  /** Reached from another screen only, never from the menu. */
  unlisted?: true;
}[] = [
  { route: 'Settings', icon: 'setting' },
  { route: 'About Us', icon: 'info' },
  { route: 'Terms and Conditions', icon: 'copy' },
  { route: 'Privacy Policy', icon: 'lock' },
  { route: 'Cancellation Policy', icon: 'close' },
  { route: 'Reschedule Times', icon: 'clock-circle' },
  { route: 'Country', icon: 'global', feature: 'countries' },
  { route: 'Call Outcomes', icon: 'ordered-list', feature: 'dispositions' },
  { route: 'Do-Not-Call List', icon: 'stop', feature: 'do-not-call' },
  { route: 'Statistics', icon: 'bar-chart', feature: 'statistics' },
  { route: 'Webhook', icon: 'api', feature: 'webhooks' },
  { route: 'Call Links', icon: 'laptop', feature: 'call-links' },
  { route: 'Team', icon: 'team', feature: 'teams' },
  { route: 'Team Results', icon: 'bar-chart', feature: 'teams', unlisted: true },
];
