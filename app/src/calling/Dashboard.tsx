import { Text } from 'react-native';

// Stands in until the screen is written.
export function Dashboard() {
  return <Text>Dashboard</Text>;
}
