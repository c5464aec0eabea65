import { Text } from 'react-native';

// Stands in until the screen is written.
export function ScheduledList() {
  return <Text>ScheduledList</Text>;
}
