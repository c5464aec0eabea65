/*
 * Shows the contacts of the list named in the route, under a heading with a back button. In a wide
 * window the list and one contact stand side by side, and the route's calleeId says which contact
 * that is. In a narrow one the list fills the screen and a tap moves on to the Contact screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../core/hooks';
import { idEquals, type Id } from '../core/types';
import { HeadingStrip } from '../lists/HeadingStrip';
import type { ListStackParams } from '../navigation/routes';
import { FONT_REGULAR, GRAY_BACKGROUND, GRAY_DARK } from '../widgets';
import { useWideLayout } from '../widgets/wideLayout';
import { ContactPane } from './ContactPane';
import { ContactsPane } from './ContactsPane';
import { ContactsBeside } from './ContactsBeside';

type Props = NativeStackScreenProps<ListStackParams, 'List Contacts'>;

/**
 * A list's contacts, searched by name or number and filtered by status. A tap opens one: on
 * its own screen, or in a wide window beside the list, which keeps its search.
 */
export function ListContacts({ navigation, route }: Props) {
  const { listId, calleeId } = route.params;
  const list = useAppSelector((state) => state.callData.find((l) => idEquals(l.id, listId)));
  const wide = useWideLayout();
  // In a wide window setParams merges into the current route, so { listId: 'g1' } becomes {
  // listId: 'g1', calleeId: 11 } and the list stays mounted with its search.
  const open = useCallback(
    (id: Id) =>
      wide
        ? navigation.setParams({ calleeId: id })
        : navigation.navigate('Contact', { listId, calleeId: id }),
    [navigation, listId, wide],
  );
  // Clearing the id brings the hint back in place of the contact, once the contact pane reports it
  // gone.
  const close = useCallback(() => navigation.setParams({ calleeId: undefined }), [navigation]);

  // The key gives each contact a fresh ContactPane, so no state of the previous one carries over.
  // The narrow list gets no openId, so no row is marked there even if the route still holds one.
  return (
    <View style={styles.screen}>
      <HeadingStrip text={list?.name || 'Contacts'} onBack={() => navigation.goBack()} />
      {wide ? (
        <ContactsBeside
          list={<ContactsPane listId={listId} onOpen={open} openId={calleeId} />}
          detail={
            calleeId === undefined ? (
              <Text style={styles.hint}>Choose a contact to see its details and calls.</Text>
            ) : (
              <ContactPane
                key={String(calleeId)}
                listId={listId}
                calleeId={calleeId}
                onGone={close}
              />
            )
          }
        />
      ) : (
        <ContactsPane listId={listId} onOpen={open} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  hint: {
    marginTop: 48,
    textAlign: 'center',
    fontFamily: FONT_REGULAR,
    fontSize: 15,
    color: GRAY_DARK,
  },
});
