import AsyncStorage from '@react-native-async-storage/async-storage';
import { resetFakes } from './fakes';

afterEach(async () => {
  resetFakes();
  await AsyncStorage.clear();
});
