/*
 * Shows the statistics panel on a drawer screen and gives it the thunks for the user's own calls.
 * The export thunk is passed only while the server offers exports; otherwise the panel gets null
 * and draws no export button.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { DrawerParams } from '../navigation/routes';
import {
  EXPORTS_FEATURE,
  exportCallsAction,
  loadStatisticsAction,
} from '../server/resultsOperations';
import { useServerOffers } from '../settings/useServerOffers';
import { DrawerHeading } from '../shell/DrawerHeading';
import { GRAY_BACKGROUND } from '../widgets';
import { StatisticsPanel } from './StatisticsPanel';

/** The user's calls counted over today, this week or a chosen range of days. */
export function StatisticsScreen({ navigation }: DrawerScreenProps<DrawerParams>) {
  // When this changes the screen renders again, but the figures are not read again: the load
  // action is an imported function and keeps its identity, which the panel's effect relies on.
  const exportsOffered = useServerOffers(EXPORTS_FEATURE);
  return (
    <View style={styles.screen}>
      <DrawerHeading text="Statistics" onToggleDrawer={() => navigation.toggleDrawer()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <StatisticsPanel
            load={loadStatisticsAction}
            exportCalls={exportsOffered ? exportCallsAction : null}
            whose="your calls"
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { paddingVertical: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720, paddingHorizontal: 16, gap: 12 },
});
