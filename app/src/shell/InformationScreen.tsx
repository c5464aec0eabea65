/*
 * Lays out a fixed text under the drawer's heading strip, in a body that scrolls when the text is
 * longer than the screen.
 */
import type { DrawerNavigationProp } from '@react-navigation/drawer';
import type { ParamListBase } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { FONT_REGULAR, GRAY_BACKGROUND, TEXT, scrollRegion } from '../widgets';
import { DrawerHeading } from './DrawerHeading';

type Props = {
  /**
   * Only the toggle is asked for, so any drawer screen can pass its own navigation object whatever
   * its route parameters are.
   */
  navigation: Pick<DrawerNavigationProp<ParamListBase>, 'toggleDrawer'>;
  heading: string;
  /** Shown exactly as written, line breaks included. */
  data: string;
};

/** One of the drawer's fixed texts. */
export function InformationScreen({ navigation, heading, data }: Props) {
  // The heading is used twice, as the strip's title and as the argument of scrollRegion for the
  // scrolling body.
  return (
    <View style={styles.screen}>
      <DrawerHeading text={heading} onToggleDrawer={() => navigation.toggleDrawer()} />
      <ScrollView contentContainerStyle={styles.body} {...scrollRegion(heading)}>
        <Text style={styles.text}>{data}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { paddingHorizontal: 32, paddingVertical: 24 },
  text: {
    fontFamily: FONT_REGULAR,
    fontSize: 14,
    lineHeight: 22,
    color: TEXT,
    textAlign: 'justify',
  },
});
