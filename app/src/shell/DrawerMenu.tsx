/*
 * Draws the drawer's menu from DRAWER_ITEMS, leaving out entries that are unlisted or whose
 * feature is not on offer, and adds Share and Rate Us at the end. A press on a route is dispatched
 * to the drawer navigator, while the last two go to the platform's links. What the server offers
 * is read through one hook for each feature, so the menu follows those answers when they change.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import {
  DrawerContentScrollView,
  DrawerItem,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { STORE_PAGE_URL } from '../core/settings';
import { links } from '../platform/links';
import { useServerOffers } from '../settings/useServerOffers';
import { FONT_MEDIUM, GRAY_DARK, PRIMARY_BLUE, WHITE } from '../widgets';
import { PhoneCaller } from '../calling/PhoneCaller';
import { DRAWER_ITEMS } from './drawerRoutes';

// Nothing the user does in the share sheet, and no failure to open the store, concerns the app.
function share() {
  // The catch turns a rejected promise into nothing; without it a failure would surface as an
  // unhandled rejection.
  links.share(STORE_PAGE_URL, 'Share Velmora').catch(() => undefined);
}

function rate() {
  links.open(STORE_PAGE_URL).catch(() => undefined);
}

/** The drawer's content: its routes, then the two entries that leave the app. */
export function DrawerMenu({ state, navigation }: DrawerContentComponentProps) {
  // One call for each feature, made on every render: React needs hooks in a fixed order, so they
  // cannot move into shown or into the map below.
  const countries = useServerOffers('countries');
  const dispositions = useServerOffers('dispositions');
  const doNotCall = useServerOffers('do-not-call');
  const statistics = useServerOffers('statistics');
  const webhooks = useServerOffers('webhooks');
  const teams = useServerOffers('teams');
  // An entry without a feature is shown. A feature name that has no line here comes out false and
  // its entry stays hidden, so a new feature needs both its hook above and its line here.
  const shown = (feature: string | undefined) =>
    feature === undefined ||
    (feature === 'countries' && countries) ||
    (feature === 'dispositions' && dispositions) ||
    (feature === 'do-not-call' && doNotCall) ||
    (feature === 'statistics' && statistics) ||
    (feature === 'webhooks' && webhooks) ||
    (feature === 'teams' && teams) ||
    // Not the server's: only a browser hands calls to another app.
    (feature === 'call-links' && PhoneCaller.handsToOtherApp);
  return (
    <DrawerContentScrollView>
      {DRAWER_ITEMS.map(({ route, icon, feature, unlisted }, position) => {
        if (unlisted || !shown(feature)) return null;
        // The position is the one in the whole of DRAWER_ITEMS, hidden entries included, so the
        // list must keep the order of the navigator's routes. With entry 1 hidden, entry 2 still
        // matches a state.index of 2; filtering before the map would shift it to 1. Pressing the
        // current entry only closes the drawer, and any other jumps to its route.
        const current = position === state.index;
        return (
          <DrawerItem
            key={route}
            label={route}
            accessibilityLabel={route}
            focused={current}
            icon={({ color, size }) => <AntDesign name={icon} size={size} color={color} />}
            activeTintColor={WHITE}
            inactiveTintColor={GRAY_DARK}
            activeBackgroundColor={PRIMARY_BLUE}
            inactiveBackgroundColor="transparent"
            labelStyle={styles.label}
            style={styles.item}
            onPress={() =>
              navigation.dispatch({
                ...(current ? DrawerActions.closeDrawer() : DrawerActions.jumpTo(route)),
                target: state.key,
              })
            }
          />
        );
      })}
      <DrawerItem
        label="Share"
        accessibilityLabel="Share"
        icon={({ size }) => <AntDesign name="share-alt" size={size} color={GRAY_DARK} />}
        inactiveTintColor={GRAY_DARK}
        labelStyle={styles.label}
        style={styles.item}
        onPress={share}
      />
      <DrawerItem
        label="Rate Us"
        accessibilityLabel="Rate Us"
        icon={({ size }) => <AntDesign name="like" size={size} color={GRAY_DARK} />}
        inactiveTintColor={GRAY_DARK}
        labelStyle={styles.label}
        style={styles.item}
        onPress={rate}
      />
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  item: { borderRadius: 10, marginVertical: 2 },
  label: { fontFamily: FONT_MEDIUM, fontSize: 15 },
});
