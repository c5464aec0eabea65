/*
 * Renders a search box above a list of countries and reports the code of the row pressed. The
 * query is local state, while the selection belongs to the parent, so a press changes the check
 * mark only when a new selected code comes back. Query and selection together decide the order of
 * the rows.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  FONT_MEDIUM,
  FONT_REGULAR,
  GRAY,
  GRAY_LIGHT,
  PRIMARY_BLUE,
  TEXT,
  ValidatedInput,
} from '../widgets';
import { countryLabel, searchCountries } from './countries';

type Props = {
  /** The code of the country shown as chosen. */
  selected: string;
  /**
   * Runs on each press, including one on the row already chosen; callers that care about repeats
   * must compare the codes themselves.
   */
  onSelect: (code: string) => void;
};

/** Every country by name and calling code, narrowed by a search. */
export function CountryList({ selected, onSelect }: Props) {
  // Lives as long as the component is mounted, so picking a country does not clear the search by
  // itself.
  const [query, setQuery] = useState('');
  // Without a search the chosen country heads the list, where it shows without scrolling.
  const found = useMemo(() => {
    // The raw query goes to the search, while the check below trims it: a query of two spaces
    // still counts as no search and keeps the chosen country on top.
    const matches = searchCountries(query);
    if (query.trim() !== '') return matches;
    const chosen = matches.find((country) => country.code === selected);
    // With GB selected and matches AE, GB, US the result is GB, AE, US. The chosen row is moved,
    // not copied, since a second one would repeat a key in the list. An unknown code leaves the
    // order as it was.
    return chosen ? [chosen, ...matches.filter((country) => country !== chosen)] : matches;
  }, [query, selected]);

  return (
    <View style={styles.root}>
      <ValidatedInput
        value={query}
        onChangeText={setQuery}
        placeholder="Search countries"
        placeholderTextColor="grey"
        style={styles.search}
      />
      <FlatList
        data={found}
        keyExtractor={(country) => country.code}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        renderItem={({ item }) => {
          // Compared by code, so the mark stays right in search results too, where the chosen
          // country keeps its place among the matches.
          const chosen = item.code === selected;
          const label = countryLabel(item.code);
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected: chosen }}
              onPress={() => onSelect(item.code)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Text style={[styles.name, chosen && styles.chosen]}>{label}</Text>
              {chosen ? <AntDesign name="check" size={18} color={PRIMARY_BLUE} /> : null}
            </Pressable>
          );
        }}
        ListEmptyComponent={<Text style={styles.none}>No country matches</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, width: '100%' },
  search: { width: '100%', marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 4,
  },
  pressed: { backgroundColor: GRAY_LIGHT },
  name: { fontFamily: FONT_REGULAR, fontSize: 15, color: TEXT },
  chosen: { fontFamily: FONT_MEDIUM, color: PRIMARY_BLUE },
  none: { fontFamily: FONT_REGULAR, fontSize: 15, color: GRAY, paddingVertical: 12 },
});
