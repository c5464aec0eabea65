import AntDesign from '@expo/vector-icons/AntDesign';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dashboard } from '../calling/Dashboard';
import { ScheduledList } from '../calling/ScheduledList';
import { useAppDispatch } from '../core/hooks';
import type { MainTabParams } from '../navigation/routes';
import { updateLists } from '../server';
import {
  FONT_MEDIUM,
  FONT_REGULAR,
  GRAY,
  GRAY_DARK,
  GRAY_LIGHT,
  LoadingModal,
  PRIMARY_BLUE,
  WHITE,
} from '../widgets';
import { useWideLayout } from '../widgets/wideLayout';
import { ContactUs } from './ContactUs';
import { TabFrame } from './TabFrame';
import { AboutUsDrawer, ListNavigation, preloadTabScreens } from './tabScreens';

// The calling screens still import the tabs' routes from here.

type IconName = ComponentProps<typeof AntDesign>['name'];

const ICONS: Record<keyof MainTabParams, IconName> = {
  Home: 'home',
  Scheduled: 'clock-circle',
  List: 'bars',
  Settings: 'setting',
  'Contact Us': 'phone',
};

const Tab = createBottomTabNavigator<MainTabParams>();

/** The signed-in user's five tabs. Each showing refreshes the lists from the server once. */
export function BottomNavigator() {
  const dispatch = useAppDispatch();
  const [busy, setBusy] = useState(true);
  const refreshed = useRef(false);
  const shown = useRef(false);
  const wide = useWideLayout();

  useEffect(() => {
    shown.current = true;
    // A second run of the effect on the same showing (as a development re-mount does) must not
    // refresh again.
    if (!refreshed.current) {
      refreshed.current = true;
      // After the tabs' first paint: the request's code loads then, not before the Home tab shows.
      setTimeout(() => {
        if (shown.current) void dispatch(updateLists(() => setBusy(false)));
      }, 0);
      preloadTabScreens();
    }
    return () => {
      shown.current = false;
    };
  }, [dispatch]);

  return (
    <View style={styles.shell}>
      <StatusBar style="dark" />
      <Tab.Navigator
        initialRouteName="Home"
        screenLayout={({ children }) => <TabFrame>{children}</TabFrame>}
        screenOptions={({ route }) => ({
          headerShown: false,
          tabBarActiveTintColor: WHITE,
          tabBarInactiveBackgroundColor: GRAY_DARK,
          tabBarAccessibilityLabel: route.name,
          tabBarIcon: ({ color, size }) => (
            <AntDesign name={ICONS[route.name]} size={size} color={color} />
          ),
          ...(wide
            ? {
                // A rail down the left edge, every tab named; the current one stands out by
                // its colour, as the others' names are legible on the rail too.
                tabBarPosition: 'left',
                tabBarLabelPosition: 'beside-icon',
                tabBarStyle: styles.rail,
                tabBarInactiveTintColor: GRAY_LIGHT,
                tabBarActiveBackgroundColor: PRIMARY_BLUE,
                tabBarLabel: ({ color, children }) => (
                  <Text style={[styles.railLabel, { color }]}>{children}</Text>
                ),
              }
            : {
                tabBarStyle: styles.tabBar,
                tabBarInactiveTintColor: GRAY,
                tabBarActiveBackgroundColor: GRAY_DARK,
                // Only the current tab names itself; the others show their icon alone.
                tabBarLabel: ({ focused, children }) =>
                  focused ? <Text style={styles.label}>{children}</Text> : null,
              }),
        })}
      >
        <Tab.Screen name="Home" component={Dashboard} />
        {/* The other tabs' code loads when each is first shown (the web build fetches the
            larger ones as bundles of their own), not before the Home tab's first paint. */}
        <Tab.Screen name="Scheduled" getComponent={() => ScheduledList} />
        <Tab.Screen name="List" getComponent={() => ListNavigation} />
        <Tab.Screen name="Settings" getComponent={() => AboutUsDrawer} />
        <Tab.Screen name="Contact Us" getComponent={() => ContactUs} />
      </Tab.Navigator>
      <LoadingModal visible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  tabBar: { backgroundColor: GRAY_DARK, borderTopWidth: 0 },
  label: { fontFamily: FONT_REGULAR, fontSize: 11, margin: 0, color: WHITE },
  rail: { backgroundColor: GRAY_DARK, borderRightWidth: 0, minWidth: 208 },
  railLabel: { fontFamily: FONT_MEDIUM, fontSize: 15, marginStart: 14 },
});
