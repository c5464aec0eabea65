/*
 * Lets the signed-in user pick a country and shows in a sentence how numbers without a + code are
 * read. The country comes from a hook, a pick is written for the user id in the store, and both
 * the sentence and the list redraw when the hook gives the new value.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../core/hooks';
import { isSignedIn } from '../core/types';
import type { DrawerParams } from '../navigation/routes';
import { DrawerHeading } from '../shell/DrawerHeading';
import { FONT_REGULAR, GRAY_BACKGROUND, SURFACE, TEXT } from '../widgets';
import { countryLabel } from './countries';
import { setUserCountry, useUserCountry } from './country';
import { CountryList } from './CountryList';

/**
 * The signed-in user's country, whose numbers the entry screens and imports read: a number
 * without its own +code is taken as a number of this country.
 */
export function CountryScreen({ navigation }: DrawerScreenProps<DrawerParams>) {
  const userId = useAppSelector((state) => state.userId);
  const country = useUserCountry();

  return (
    <View style={styles.screen}>
      <DrawerHeading text="Country" onToggleDrawer={() => navigation.toggleDrawer()} />
      <Text style={styles.line}>
        Numbers without a + code are read as numbers of {countryLabel(country)}.
      </Text>
      <View style={styles.card}>
        <CountryList
          selected={country}
          onSelect={(code) => {
            // Without a signed-in user a press does nothing, as the country is stored per user id.
            if (userId !== null && isSignedIn(userId)) {
              // The save is not awaited, and the catch keeps a rejection from going unhandled; a
              // failed save shows no message here.
              void setUserCountry(userId, code).catch(() => undefined);
            }
          }}
        />
      </View>
    </View>
  );
}

/**
 * The card takes the height left below the sentence, which gives the list inside it a bounded area
 * to scroll in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  line: {
    fontFamily: FONT_REGULAR,
    fontSize: 15,
    color: TEXT,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
  },
  card: {
    flex: 1,
    marginHorizontal: 16,
    marginBottom: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: SURFACE,
  },
});
