/*
 * Supplies the fixed text of the About Us page and hands it, with its heading and the drawer's
 * navigation, to the shared InformationScreen for display.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { DrawerParams } from '../navigation/routes';
import { InformationScreen } from './InformationScreen';

/**
 * The drawer's test expects the single leading space, no line break, and the screen showing this
 * string unchanged. The pieces are joined without a separator, so each but the last ends in its
 * own space.
 */
export const ABOUT_US_TEXT =
  ' Velmora is made by the Velmora team for people whose working day is a long run of ' +
  'outbound calls: sales teams, recruiters, field agents and anyone else who calls through a ' +
  'list of numbers. Velmora is an auto dialler. You upload a list as a CSV, XLSX or XLS file, ' +
  'type the numbers in, or pick them from your phonebook, and the app calls them one after ' +
  'another without manual dialling: it counts down three seconds, places the call, and when ' +
  'you come back to the app it asks how the call went. Mark it done, or reschedule it with a ' +
  'date, a time and a comment, and Velmora reminds you half an hour before the call is due ' +
  'and moves on to the next number. Your lists and the outcomes of your calls are kept on our ' +
  'server, so they are there whenever you sign in.';

export function AboutUs({ navigation }: DrawerScreenProps<DrawerParams>) {
  return <InformationScreen navigation={navigation} heading="About Us" data={ABOUT_US_TEXT} />;
}
