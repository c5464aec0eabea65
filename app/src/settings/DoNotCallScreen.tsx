/*
 * Shows the user's do-not-call numbers and lets them add one by hand, import a file, search, and
 * remove one after confirming. The list is loaded on mount and again whenever an addition brought
 * in new numbers, while a removal edits the loaded list in place. Adding and importing share one
 * pair of callbacks and one result line. A single busy flag covers every change sent to the
 * server: each path that sets it has to clear it, on success, failure or cancel.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { debugLog } from '../core/debugLog';
import { useAppDispatch } from '../core/hooks';
import { IMPORT_MIME_TYPES } from '../lists/importTypes';
import type { DrawerParams } from '../navigation/routes';
import { documentPicker } from '../platform/documentPicker';
import {
  addDoNotCallAction,
  importDoNotCallFileAction,
  loadDoNotCallAction,
  removeDoNotCallAction,
  type DoNotCallAddition,
  type DoNotCallEntry,
} from '../server/doNotCallOperations';
import { DrawerHeading } from '../shell/DrawerHeading';
import {
  ConfirmationModal,
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  GRAY,
  GRAY_BACKGROUND,
  GRAY_LIGHT,
  LoadingModal,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
  showNotice,
} from '../widgets';
import { additionText, countText, entryText, searchEntries } from './doNotCallTexts';
import { invalidNumberNotice } from './phoneNumbers';
import { useNumberCountry } from './useServerOffers';

export const INVALID_FILE_TEXT = 'Pick a CSV, XLSX or XLS file.';

/**
 * The list and its search field are drawn only in ready. The add field is there in every state,
 * and importing is turned off in unavailable.
 */
type Loading = 'loading' | 'ready' | 'failed' | 'unavailable';

/** The numbers the user never wants called, newest first; added by hand or from a file. */
export function DoNotCallScreen({ navigation }: DrawerScreenProps<DrawerParams>) {
  const dispatch = useAppDispatch();
  const country = useNumberCountry();
  const [entries, setEntries] = useState<DoNotCallEntry[]>([]);
  const [loading, setLoading] = useState<Loading>('loading');
  const [loadError, setLoadError] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  // One line for typed and imported numbers alike, each outcome replacing the one before. The
  // failed flag turns it red.
  const [result, setResult] = useState<{ text: string; failed: boolean } | null>(null);
  // The number waiting for a Yes or No. Null means that no dialog is open, so no separate flag is
  // needed.
  const [removing, setRemoving] = useState<string | null>(null);

  // Kept stable by useCallback: a new function on each render would make the effect below load
  // again and again. It doesn't go back to loading, so a list already on screen stays there during
  // a reload.
  const load = useCallback(
    () =>
      dispatch(
        loadDoNotCallAction({
          loaded: (list) => {
            setEntries(list);
            setLoading('ready');
            setLoadError(null);
          },
          unavailable: () => setLoading('unavailable'),
          failed: (message) => {
            // A reload that fails after an earlier success leaves the old list usable, with the
            // error above it. Only a load that has never succeeded ends in failed.
            setLoading((was) => (was === 'ready' ? was : 'failed'));
            setLoadError(message);
          },
        }),
      ),
    [dispatch],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Searches again when the entries or the query change, not on each keystroke in the add field.
  const shown = useMemo(() => searchEntries(entries, query), [entries, query]);

  // Reloads rather than inserting the numbers itself, because the answer is used for its counts
  // and the stored form may differ from the typed one: "98765 00002" is listed as 9876500002. An
  // answer with nothing added, such as "1 already listed", needs no reload.
  const addedThen = (answer: DoNotCallAddition) => {
    setResult({ text: additionText(answer), failed: false });
    setBusy(false);
    if (answer.Added > 0) void load();
  };
  // Touches neither the typed number nor the list, so the user can try again at once.
  const failedThen = (message: string) => {
    setResult({ text: message, failed: true });
    setBusy(false);
  };

  // Checks for an empty field and leaves validity to the answer. The number is sent as typed,
  // apart from the trimmed ends.
  const addTyped = () => {
    const number = typed.trim();
    if (number === '') {
      showNotice(invalidNumberNotice(country));
      return;
    }
    setBusy(true);
    void dispatch(
      addDoNotCallAction([number], {
        added: (answer) => {
          // One number was sent, so an entry in Invalid can only mean that number. Returning here
          // skips addedThen, which would report counts instead of the advice for the user's
          // country.
          if (answer.Invalid.length > 0) {
            // The number stays in the field, to be put right.
            setBusy(false);
            setResult({ text: invalidNumberNotice(country), failed: true });
            return;
          }
          // Cleared for a number that was already listed too, as there is nothing left to correct.
          setTyped('');
          addedThen(answer);
        },
        failed: failedThen,
      }),
    );
  };

  // Picks a file, checks its type and sends its content on. The busy flag stays set from the
  // picker to the server's answer.
  const importFile = async () => {
    // Asked for within the tap: a browser opens its file chooser only then.
    const picking = documentPicker.pickDocument(IMPORT_MIME_TYPES);
    // Set after the picker has been called, so that the call remains the first thing done in the
    // tap.
    setBusy(true);
    let content: string;
    try {
      const picked = await picking;
      // Cancelling isn't an error: no message is shown, and an earlier result stays as it was.
      if (picked.canceled) {
        setBusy(false);
        return;
      }
      // Checks the type of what came back, even though the picker was asked for these types. The
      // throw lands in the catch just below, so a wrong type such as application/pdf and a failing
      // picker give the same message.
      if (!IMPORT_MIME_TYPES.includes(picked.mimeType)) throw new Error(picked.mimeType);
      content = picked.base64;
    } catch (error) {
      // The actual cause goes to the debug log, while the user gets the fixed text.
      debugLog(() => `DoNotCallScreen: no file to import: ${String(error)}`);
      setBusy(false);
      setResult({ text: INVALID_FILE_TEXT, failed: true });
      return;
    }
    // Passes the base64 text on as it is. The rows aren't read here; their counts come back in the
    // answer, for addedThen to show.
    void dispatch(importDoNotCallFileAction(content, { added: addedThen, failed: failedThen }));
  };

  // Called on Yes. Clearing removing first closes the question before the loading dialog opens.
  const remove = (number: string) => {
    setRemoving(null);
    setBusy(true);
    void dispatch(
      removeDoNotCallAction(number, {
        removed: () => {
          // Drops the entry once the server has confirmed, without loading again. It filters the
          // current list, not the one from the render in which the button was pressed.
          setEntries((list) => list.filter((entry) => entry.Number !== number));
          setBusy(false);
          showNotice(`${number} removed`);
        },
        // The entry stays in the list. The message is a passing notice, since the result line at
        // the top may be scrolled out of sight.
        failed: (message) => {
          setBusy(false);
          showNotice(message);
        },
      }),
    );
  };

  // An element, not a component defined in here: a new component type on each render would remount
  // the header and take the focus out of its fields after every letter. The count reads "3
  // numbers" without a query and "2 numbers of 3" with one.
  const header = (
    <View style={styles.column}>
      <Text style={styles.line}>
        Numbers on this list are left out of your calls. Numbers without a + code are read as
        numbers of your country.
      </Text>
      <View style={styles.card}>
        <View style={styles.addRow}>
          <TextInput
            value={typed}
            onChangeText={setTyped}
            placeholder="Phone Number"
            accessibilityLabel="Phone Number"
            placeholderTextColor={GRAY}
            keyboardType="phone-pad"
            maxLength={32}
            onSubmitEditing={addTyped}
            autoCorrect={false}
            style={styles.input}
          />
          <CustomButton text="Add" onPress={addTyped} disabled={busy} style={styles.add} />
        </View>
        <CustomButton
          text="Import from File"
          onPress={() => void importFile()}
          disabled={busy || loading === 'unavailable'}
          style={styles.import}
        />
        {result !== null ? (
          <Text
            style={[styles.result, result.failed && styles.failed]}
            accessibilityLiveRegion="polite"
          >
            {result.text}
          </Text>
        ) : null}
      </View>
      {loadError !== null ? (
        <View style={styles.errorBox}>
          <Text style={styles.failed}>{loadError}</Text>
          <CustomButton text="Try again" onPress={() => void load()} style={styles.retry} />
        </View>
      ) : null}
      {loading === 'ready' ? (
        <>
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Search numbers"
            accessibilityLabel="Search numbers"
            placeholderTextColor={GRAY}
            keyboardType="phone-pad"
            autoCorrect={false}
            style={[styles.input, styles.search]}
          />
          <Text style={styles.count}>
            {query.trim() === ''
              ? countText(entries.length)
              : `${countText(shown.length)} of ${entries.length.toLocaleString('en-US')}`}
          </Text>
        </>
      ) : null}
      {loading === 'loading' ? <Text style={styles.line}>Loading the list…</Text> : null}
      {loading === 'unavailable' ? (
        <Text style={styles.line}>This server does not keep a do-not-call list.</Text>
      ) : null}
    </View>
  );

  // The list gets no data until loading is ready, and the empty text is held back as well, so "No
  // numbers yet." can't show before the answer is known. The number serves as row key, which
  // relies on each being listed once.
  return (
    <View style={styles.screen}>
      <DrawerHeading text="Do-Not-Call List" onToggleDrawer={() => navigation.toggleDrawer()} />
      <FlatList
        data={loading === 'ready' ? shown : []}
        keyExtractor={(entry) => entry.Number}
        ListHeaderComponent={header}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        maxToRenderPerBatch={40}
        windowSize={9}
        contentContainerStyle={styles.body}
        renderItem={({ item }) => (
          <View style={[styles.column, styles.row]}>
            <View style={styles.texts}>
              <Text style={styles.number}>{item.Number}</Text>
              <Text style={styles.detail}>{entryText(item)}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove ${item.Number}`}
              onPress={() => setRemoving(item.Number)}
              hitSlop={8}
              style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
            >
              <AntDesign name="delete" size={18} color={RED} />
            </Pressable>
          </View>
        )}
        ListEmptyComponent={
          loading === 'ready' ? (
            <Text style={[styles.column, styles.none]}>
              {entries.length === 0 ? 'No numbers yet.' : 'No number matches.'}
            </Text>
          ) : null
        }
      />
      <ConfirmationModal
        visible={removing !== null}
        label={`remove ${removing ?? ''} from the do-not-call list`}
        onYes={() => removing !== null && remove(removing)}
        onNo={() => setRemoving(null)}
      />
      <LoadingModal visible={busy} />
    </View>
  );
}

/**
 * Where two styles are combined the later wins: search sets flex back to 0, because the flex of 1
 * that widens the input in a row would act on its height in the header's column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { paddingTop: 16, paddingBottom: 40 },
  // On each row rather than the list, whose cells would otherwise shrink to their content.
  column: { width: '100%', maxWidth: 672, alignSelf: 'center', paddingHorizontal: 16 },
  line: { fontFamily: FONT_REGULAR, fontSize: 14, color: TEXT, marginBottom: 12 },
  card: { padding: 14, borderRadius: 12, backgroundColor: SURFACE, marginBottom: 12 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  input: {
    flex: 1,
    minWidth: 0,
    borderBottomWidth: 2,
    borderBottomColor: PRIMARY_BLUE,
    paddingVertical: 8,
    paddingHorizontal: 2,
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: TEXT,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  add: { paddingHorizontal: 22, marginHorizontal: 0 },
  import: { marginTop: 12, alignSelf: 'stretch' },
  result: { marginTop: 10, fontFamily: FONT_MEDIUM, fontSize: 14, color: TEXT },
  failed: { fontFamily: FONT_MEDIUM, fontSize: 14, color: RED },
  errorBox: { padding: 12, borderRadius: 10, backgroundColor: SURFACE, marginBottom: 12 },
  retry: { marginTop: 10 },
  search: { flex: 0, backgroundColor: SURFACE, paddingHorizontal: 10, borderRadius: 6 },
  count: { marginTop: 8, marginBottom: 4, fontFamily: FONT_MEDIUM, fontSize: 13, color: GRAY },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: GRAY_LIGHT,
  },
  texts: { flex: 1 },
  number: { fontFamily: FONT_MEDIUM, fontSize: 16, color: TEXT },
  detail: { marginTop: 2, fontFamily: FONT_REGULAR, fontSize: 12, color: GRAY },
  remove: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: GRAY_LIGHT },
  none: { paddingVertical: 12, fontFamily: FONT_REGULAR, fontSize: 15, color: GRAY },
});
