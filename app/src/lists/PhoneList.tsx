/*
 * Draws the user's call lists from the store as cards and starts the work their buttons ask for. A
 * tap activates a list and moves on to the Home tab, while deletions pass through a question
 * first. The store holds the lists and the active place; the screen itself keeps only which dialog
 * is open and whether work is running. One busy flag serves activation and both deletions, so each
 * of them sets it before dispatching and clears it in a callback.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { idEquals, type CallList, type Id } from '../core/types';
import type { ListStackParams } from '../navigation/routes';
import { useListExport } from '../results/useListExport';
import { changeActiveListAction, deleteAllAction, deleteListAction } from '../server';
import {
  ConfirmationModal,
  CustomButton,
  FONT_REGULAR,
  GRAY_BACKGROUND,
  GRAY_DARK,
  LoadingModal,
  RED,
  SURFACE,
  ScreenStatusBar,
  StaticHeader,
} from '../widgets';
import { AddNewListModal } from './AddNewListModal';
import { PhoneGroupItem } from './PhoneGroupItem';

type Props = NativeStackScreenProps<ListStackParams, 'Phone List'>;

/** The question's end for deleting one list, after "Do you want to ". */
function deleteListLabel(list: CallList): string {
  // Only exactly one takes the singular: 0 gives "0 contacts" and 12 gives "12 contacts".
  const contacts = list.length === 1 ? '1 contact' : `${list.length} contacts`;
  // An empty name counts as unnamed too, not just a missing one.
  const which = list.name ? `the list "${list.name}"` : 'this unnamed list';
  return `delete ${which} (${contacts}) and its call history`;
}

/** Every call list of the user, to activate, delete, or add to. */
export function PhoneList({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const callData = useAppSelector((state) => state.callData);
  // A place in callData, not an id; -1 matches no row, so no card is marked.
  const activeList = useAppSelector((state) => state.activeList);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [confirmationOpen, setConfirmationOpen] = useState(false);
  // Held by id, not by place: the lists can change while the question is open.
  const [askingDelete, setAskingDelete] = useState<Id | null>(null);
  const [busy, setBusy] = useState(false);
  const listExport = useListExport();

  // The outcome comes back through the two callbacks, success first and failure second. Both must
  // clear busy, or the loading overlay would stay up. Failure does nothing else, so the user
  // remains here with the old list active.
  const activate = (index: number) => {
    setBusy(true);
    void dispatch(
      changeActiveListAction(
        index,
        () => {
          setBusy(false);
          // "Home" is a tab of the navigator this stack lives in.
          navigation.getParent()?.navigate('Home');
        },
        () => setBusy(false),
      ),
    );
  };

  // Deleting a list also deletes its call history on the server, so it asks first.
  const askingIndex =
    askingDelete === null ? -1 : callData.findIndex((item) => idEquals(item.id, askingDelete));
  // askingIndex was worked out in the render that drew the dialog, so clearing the id first closes
  // the question without changing which list is deleted.
  const deleteAsked = () => {
    setAskingDelete(null);
    setBusy(true);
    void dispatch(deleteListAction(askingIndex, () => setBusy(false)));
  };

  // Unlike deleteAsked this needs no lookup, since it applies to whatever lists there are, even
  // none.
  const deleteEverything = () => {
    setBusy(true);
    void dispatch(deleteAllAction(() => setBusy(false)));
    setConfirmationOpen(false);
  };

  // Reads activeList from the current render, so the marker moves when the active place changes
  // though callData does not. Contacts, export and deletion pass the list's id, whereas activation
  // passes its place.
  const renderItem = ({ item, index }: { item: CallList; index: number }) => (
    <PhoneGroupItem
      name={item.name ?? ''}
      noOfContacts={item.length}
      createdOn={item.createdOn}
      active={activeList === index}
      onPress={() => activate(index)}
      deleteContact={() => setAskingDelete(item.id)}
      openContacts={() => navigation.navigate('List Contacts', { listId: item.id })}
      exportList={
        listExport.ask ? () => listExport.ask?.({ id: item.id, name: item.name ?? '' }) : undefined
      }
    />
  );

  // The delete question is shown by askingIndex rather than askingDelete. If the list goes away
  // while the question is open, the index becomes -1, the dialog closes, and no label is built
  // from a missing entry.
  return (
    <View style={styles.screen}>
      <ScreenStatusBar color={SURFACE} />
      <View style={styles.header}>
        <StaticHeader />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete Everything"
          onPress={() => setConfirmationOpen(true)}
          hitSlop={10}
          style={styles.deleteAll}
        >
          <AntDesign name="delete" size={24} color={RED} />
        </Pressable>
      </View>
      <FlatList
        data={callData}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        ListEmptyComponent={<Text style={styles.empty}>Add a new list to start calling</Text>}
        ListFooterComponent={
          <CustomButton
            text="Add a new list"
            onPress={() => setSheetOpen(true)}
            style={styles.add}
          />
        }
        contentContainerStyle={styles.content}
      />
      {listExport.dialogs}
      <AddNewListModal
        visible={sheetOpen}
        onCancel={() => setSheetOpen(false)}
        navigation={navigation}
      />
      <ConfirmationModal
        visible={confirmationOpen}
        label="Delete Everything"
        onYes={deleteEverything}
        onNo={() => setConfirmationOpen(false)}
      />
      <ConfirmationModal
        visible={askingIndex >= 0}
        label={askingIndex >= 0 ? deleteListLabel(callData[askingIndex]) : ''}
        onYes={deleteAsked}
        onNo={() => setAskingDelete(null)}
      />
      <LoadingModal visible={busy} />
    </View>
  );
}

/**
 * The bin lies over the header: top and bottom at 0 stretch it to the header's height so its icon
 * is centred, and zIndex keeps it in front.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  header: { zIndex: 1 },
  deleteAll: {
    position: 'absolute',
    right: 16,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    zIndex: 2,
  },
  content: { paddingBottom: 24 },
  empty: {
    marginTop: 48,
    marginHorizontal: 24,
    textAlign: 'center',
    fontFamily: FONT_REGULAR,
    fontSize: 15,
    color: GRAY_DARK,
  },
  add: { marginTop: 24 },
});
