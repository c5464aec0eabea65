import { createDrawerNavigator, type DrawerScreenProps } from '@react-navigation/drawer';
import type { ComponentType } from 'react';
import { LogBox } from 'react-native';
import type { DrawerParams } from '../navigation/routes';
import { CountryScreen } from '../settings/CountryScreen';
import { RescheduleTimesScreen } from '../settings/RescheduleTimesScreen';
import { DispositionsScreen } from '../settings/DispositionsScreen';
import { DoNotCallScreen } from '../settings/DoNotCallScreen';
import { StatisticsScreen } from '../results/StatisticsScreen';
import { WebhookScreen } from '../settings/WebhookScreen';
import { CallLinkScreen } from '../settings/CallLinkScreen';
import { TeamResultsScreen } from '../team/TeamResultsScreen';
import { TeamScreen } from '../team/TeamScreen';
import { AboutUs } from './AboutUs';
import { CancellationPolicy } from './CancellationPolicy';
import { DrawerMenu } from './DrawerMenu';
import { DRAWER_ITEMS, type DrawerRouteName } from './drawerRoutes';
import { PrivacyPolicy } from './PrivacyPolicy';
import { Settings } from './Settings';
import { Tnc } from './Tnc';

// The tab and the drawer's first screen share the title "Settings". The menu jumps within the
// drawer by its own key and other screens switch only to the tab, so neither is ambiguous.
LogBox.ignoreLogs(['Found screens with the same name nested inside one another']);

const Drawer = createDrawerNavigator<DrawerParams>();

const SCREENS: Record<DrawerRouteName, ComponentType<DrawerScreenProps<DrawerParams>>> = {
  Settings,
  'About Us': AboutUs,
  'Terms and Conditions': Tnc,
  'Privacy Policy': PrivacyPolicy,
  'Cancellation Policy': CancellationPolicy,
  Country: CountryScreen,
  'Reschedule Times': RescheduleTimesScreen,
  'Call Outcomes': DispositionsScreen,
  'Do-Not-Call List': DoNotCallScreen,
  Statistics: StatisticsScreen,
  Webhook: WebhookScreen,
  'Call Links': CallLinkScreen,
  Team: TeamScreen,
  'Team Results': TeamResultsScreen,
};

/** The "Settings" tab: the profile and the fixed texts, behind a drawer on the right. */
export function AboutUsDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName="Settings"
      drawerContent={(props) => <DrawerMenu {...props} />}
      screenOptions={{ headerShown: false, drawerPosition: 'right', drawerType: 'front' }}
    >
      {/* In the menu's order, so that the highlight can compare positions. */}
      {DRAWER_ITEMS.map(({ route }) => (
        <Drawer.Screen key={route} name={route} component={SCREENS[route]} />
      ))}
    </Drawer.Navigator>
  );
}
