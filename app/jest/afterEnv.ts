/*
 * Empties storage after each test, so no saved record reaches the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { forgetCallLinkForms } from '../src/settings/callLinkForm';
import { resetFakes } from './fakes';

afterEach(async () => {
  resetFakes();
  forgetCallLinkForms();
  await AsyncStorage.clear();
});
