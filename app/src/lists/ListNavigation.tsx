import { Text } from 'react-native';

// Stands in until the screen is written.
export function ListNavigation() {
  return <Text>ListNavigation</Text>;
}
