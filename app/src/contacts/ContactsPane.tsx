/*
 * Draws one list's contacts under a search box, status choices and a count. The contacts come from
 * the store once the list there is loaded; until then an effect dispatches a load and shows what
 * its callback hands over. The search text and the chosen status live in this component, so they
 * last while it stays mounted, and searchContacts narrows the contacts by both. A tap on a row
 * goes out through onOpen, and openId comes back in to mark that row as chosen.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { idEquals, type Callee, type Id } from '../core/types';
import { loadListContacts } from '../server';
import {
  FONT_MEDIUM,
  FONT_REGULAR,
  GRAY,
  GRAY_BACKGROUND,
  GRAY_DARK,
  LAVENDER,
  PRIMARY_BLUE,
  SURFACE,
  TEXT,
} from '../widgets';
import { CONTACT_ROW_HEIGHT, ContactRow } from './ContactRow';
import { searchContacts, STATUS_FILTERS, type StatusFilter } from './contactSearch';

type Props = {
  listId: Id;
  /** Opens a contact, from its row. */
  onOpen: (calleeId: Id) => void;
  /** The contact open beside the list, its row drawn as chosen. */
  openId?: Id;
};

/**
 * Lets FlatList place a row without measuring it: row 10 starts at 72 * 10 = 720. This holds only
 * while each row takes exactly CONTACT_ROW_HEIGHT, its top margin included, and nothing stands
 * above the first row inside the scrolled content.
 */
const layout = (_: unknown, index: number) => ({
  length: CONTACT_ROW_HEIGHT,
  offset: CONTACT_ROW_HEIGHT * index,
  index,
});
const keyOf = (contact: Callee) => String(contact.id);

/** A list's contacts, searched by name or number and filtered by status. */
export function ContactsPane({ listId, onOpen, openId }: Props) {
  const dispatch = useAppDispatch();
  const list = useAppSelector((state) => state.callData.find((l) => idEquals(l.id, listId)));
  // Fetched ones stand in only until the record holds the list's contacts.
  const [fetched, setFetched] = useState<Callee[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<StatusFilter>('all');
  // A list that is not in the store counts as not loaded, because undefined === true is false.
  // When this is true, list is therefore known to exist, which is what lets list.list be read
  // below.
  const loaded = list?.loaded === true;

  useEffect(() => {
    if (loaded) return;
    // Cleanup turns this off on unmount, and before the effect runs again for another list or once
    // the record is loaded. An answer that comes after that is dropped, so it cannot overwrite
    // newer state.
    let live = true;
    void dispatch(
      loadListContacts(
        listId,
        (contacts) => live && setFetched(contacts),
        () => live && setFailed(true),
      ),
    );
    return () => {
      live = false;
    };
  }, [dispatch, listId, loaded]);

  // Null means the contacts are not known yet and gives the spinner or the failure text; an empty
  // array is a known list with nobody in it.
  const contacts = loaded ? list.list : fetched;
  // Typing stays quick with thousands of contacts: the list follows a moment later.
  const deferredQuery = useDeferredValue(query);
  // While a keystroke is drawn, deferredQuery still holds the earlier text, so this returns the
  // same array and the filter does not run. It runs in the deferred render that follows.
  const shown = useMemo(
    () => (contacts ? searchContacts(contacts, deferredQuery, status) : []),
    [contacts, deferredQuery, status],
  );
  // The function stays the same between keystrokes, so memoised rows whose contact is unchanged
  // are not drawn again. That needs a steady onOpen from the caller. Without an openId no row is
  // marked.
  const renderItem = useCallback(
    ({ item }: { item: Callee }) => (
      <ContactRow
        contact={item}
        onOpen={onOpen}
        open={openId !== undefined && idEquals(item.id, openId)}
      />
    ),
    [onOpen, openId],
  );

  const total = contacts?.length ?? 0;
  // Reads the deferred text, not the typed one, so the count agrees with the rows on screen.
  // Spaces alone are no filter, just as searchContacts trims them.
  const filtered = deferredQuery.trim() !== '' || status !== 'all';
  // The total is tested before the matches, so a list without contacts says so even while a search
  // is typed.
  const empty = !contacts ? null : total === 0 ? 'This list has no contacts' : 'No contacts match';

  // Contacts are tested before the failure, so a failed load shows its text only when there is
  // nothing to list.
  return (
    <View style={styles.pane}>
      <View style={styles.tools}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="Search by name or number"
          placeholderTextColor={GRAY}
          accessibilityLabel="Search contacts"
          autoCorrect={false}
          style={styles.search}
        />
        <View style={styles.filters} accessibilityRole="radiogroup">
          {STATUS_FILTERS.map((filter) => {
            const selected = filter.value === status;
            return (
              <Pressable
                key={filter.value}
                accessibilityRole="radio"
                accessibilityLabel={filter.label}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                onPress={() => setStatus(filter.value)}
                style={[styles.filter, selected && styles.filterOn]}
              >
                <Text style={[styles.filterText, selected && styles.filterTextOn]}>
                  {filter.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {contacts ? (
          <Text style={styles.count}>
            {filtered ? `${shown.length} of ${total} contacts` : `${total} contacts`}
          </Text>
        ) : null}
      </View>
      {!contacts ? (
        failed ? (
          <Text style={styles.empty}>The contacts could not be loaded.</Text>
        ) : (
          <ActivityIndicator
            style={styles.spinner}
            color={PRIMARY_BLUE}
            accessibilityLabel="Loading"
          />
        )
      ) : (
        <FlatList
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={layout}
          initialNumToRender={15}
          maxToRenderPerBatch={20}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          extraData={openId}
          contentContainerStyle={styles.body}
          ListEmptyComponent={<Text style={styles.empty}>{empty}</Text>}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  tools: { paddingHorizontal: 16, paddingTop: 12 },
  search: {
    height: 44,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: SURFACE,
    fontFamily: FONT_REGULAR,
    fontSize: 15,
    color: TEXT,
  },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  filter: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: SURFACE,
  },
  filterOn: { backgroundColor: LAVENDER },
  filterText: { fontFamily: FONT_MEDIUM, fontSize: 13, color: GRAY_DARK },
  filterTextOn: { color: PRIMARY_BLUE },
  // Dark enough to read on the screen's grey.
  count: { marginTop: 10, fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  body: { paddingBottom: 24 },
  spinner: { marginTop: 48 },
  empty: {
    marginTop: 48,
    marginHorizontal: 24,
    textAlign: 'center',
    fontFamily: FONT_REGULAR,
    fontSize: 15,
    color: GRAY_DARK,
  },
});
