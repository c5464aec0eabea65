/*
 * Looks up the list and contact named by the route for the heading, and gives their ids to a
 * ContactPane. In a wide layout, choosing another contact in the list beside it changes the
 * route's `calleeId` in place, so going back leaves the screen instead of stepping through the
 * contacts seen. The pane also goes back once its contact has been removed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { useAppSelector } from '../core/hooks';
import { idEquals } from '../core/types';
import { HeadingStrip } from '../lists/HeadingStrip';
import type { ListStackParams } from '../navigation/routes';
import { GRAY_BACKGROUND } from '../widgets';
import { useWideLayout } from '../widgets/wideLayout';
import { ContactPane } from './ContactPane';
import { ContactsBeside } from './ContactsBeside';
import { ContactsPane } from './ContactsPane';

type Props = NativeStackScreenProps<ListStackParams, 'Contact'>;

/**
 * One contact of a list on a screen of its own; in a wide window (as when opened from an
 * address) beside its list, where another one opens in its place.
 */
export function ContactDetail({ navigation, route }: Props) {
  const { listId, calleeId } = route.params;
  const list = useAppSelector((state) => state.callData.find((l) => idEquals(l.id, listId)));
  const contact = list?.list.find((c) => idEquals(c.id, calleeId));
  const wide = useWideLayout();
  const back = () => navigation.goBack();
  // Keyed by the contact, so another one gets a fresh pane: the history, open dialogs and any
  // running countdown of the previous contact end with the old one.
  const pane = (
    <ContactPane key={String(calleeId)} listId={listId} calleeId={calleeId} onGone={back} />
  );

  return (
    <View style={styles.screen}>
      {wide ? (
        <>
          <HeadingStrip text={list?.name || 'Contacts'} onBack={back} />
          <ContactsBeside
            list={
              <ContactsPane
                listId={listId}
                onOpen={(id) => navigation.setParams({ calleeId: id })}
                openId={calleeId}
              />
            }
            detail={pane}
          />
        </>
      ) : (
        <>
          <HeadingStrip text={contact ? contact.name : 'Contact'} onBack={back} />
          {pane}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
});
