import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LogBox } from 'react-native';
import { ContactDetail } from '../contacts/ContactDetail';
import { ListContacts } from '../contacts/ListContacts';
import type { ListStackParams } from '../navigation/routes';
import { AddNewList } from './AddNewList';
import { AddNewListPhonebook } from './AddNewListPhonebook';
import { PhoneList } from './PhoneList';
import { UploadFileInstructions } from './UploadFileInstructions';

// The entry screens receive the sheet's create function as a route parameter. Navigation state
// is never saved, and the web build's addresses leave functions out, so the warning about
// functions in it does not apply.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<ListStackParams>();

/** The "List" tab: the lists screen and the screens that fill a new list. */
export function ListNavigation() {
  return (
    <Stack.Navigator initialRouteName="Phone List" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Phone List" component={PhoneList} />
      <Stack.Screen name="Add New List" component={AddNewList} />
      <Stack.Screen name="Add New List Phonebook" component={AddNewListPhonebook} />
      <Stack.Screen name="Instructions" component={UploadFileInstructions} />
      <Stack.Screen name="List Contacts" component={ListContacts} />
      <Stack.Screen name="Contact" component={ContactDetail} />
    </Stack.Navigator>
  );
}
