/*
 * Draws a screen-filling gray background with the "Team Results" heading at its top; the heading
 * gets a callback that opens or closes the drawer. It reads no team data and keeps no state.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { StyleSheet, View } from 'react-native';
import type { DrawerParams } from '../navigation/routes';
import { DrawerHeading } from '../shell/DrawerHeading';
import { GRAY_BACKGROUND } from '../widgets';

/** The team's results, for its managers. */
export function TeamResultsScreen({ navigation }: DrawerScreenProps<DrawerParams>) {
  return (
    <View style={styles.screen}>
      <DrawerHeading text="Team Results" onToggleDrawer={() => navigation.toggleDrawer()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
});
