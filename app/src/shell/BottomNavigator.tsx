import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Text } from 'react-native';
import { Dashboard } from '../calling/Dashboard';
import { ScheduledList } from '../calling/ScheduledList';
import { ListNavigation } from '../lists/ListNavigation';

export type MainTabParams = {
  Home: undefined;
  Scheduled: undefined;
  List: undefined;
  Settings: undefined;
  'Contact Us': undefined;
};

const Tab = createBottomTabNavigator<MainTabParams>();

function Placeholder() {
  return <Text>Velmora</Text>;
}

export function BottomNavigator() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={Dashboard} />
      <Tab.Screen name="Scheduled" component={ScheduledList} />
      <Tab.Screen name="List" component={ListNavigation} />
      <Tab.Screen name="Settings" component={Placeholder} />
      <Tab.Screen name="Contact Us" component={Placeholder} />
    </Tab.Navigator>
  );
}
