/*
 * Shows the signed-in user's name, email and phone, and steers the sign-out through two pieces of
 * state. `sending` shows the loading modal while waiting outcomes are on their way, and `unsent`
 * holds how many were left behind, which opens the confirmation. The sign-out is dispatched from
 * three places: directly, after a send that leaves nothing, and on the user's yes.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import type { DrawerParams } from '../navigation/routes';
import { sendWaitingOutcomes, signout, useWaitingOutcomes } from '../server';
import { signoutWithUnsentLabel } from '../server/notices';
import {
  ConfirmationModal,
  CustomButton,
  FONT_REGULAR,
  GRAY_BACKGROUND,
  LoadingModal,
  TEXT,
} from '../widgets';
import { DrawerHeading } from './DrawerHeading';

/**
 * The profile: who is signed in, and the way out. With nothing waiting for the server the way
 * out is at once; otherwise what waits is sent first, and what still cannot go is asked about.
 */
export function Settings({ navigation }: DrawerScreenProps<DrawerParams>) {
  const dispatch = useAppDispatch();
  const firstName = useAppSelector((state) => state.firstName);
  const lastName = useAppSelector((state) => state.lastName);
  const email = useAppSelector((state) => state.email);
  const phone = useAppSelector((state) => state.phone);
  const waiting = useWaitingOutcomes();
  const [sending, setSending] = useState(false);
  // Zero means there is nothing to ask: the confirmation is visible only while this is above zero.
  const [unsent, setUnsent] = useState(0);

  const onSignout = () => {
    if (waiting === 0) {
      void dispatch(signout());
      return;
    }
    setSending(true);
    void dispatch(
      sendWaitingOutcomes((left) => {
        // Cleared before the two results part, so the loading modal is gone whether or not a
        // question follows. With 3 waiting and 1 left, `unsent` becomes 1 and the confirmation
        // opens; with 0 left the sign-out follows directly.
        setSending(false);
        if (left === 0) void dispatch(signout());
        else setUnsent(left);
      }),
    );
  };

  // A field the server never gave stays blank rather than showing "null".
  const lines = [`${firstName ?? ''} ${lastName ?? ''}`, email ?? '', phone];

  return (
    <View style={styles.screen}>
      <DrawerHeading text="Settings" onToggleDrawer={() => navigation.toggleDrawer()} />
      <ScrollView contentContainerStyle={styles.profile}>
        {lines.map((line, i) => (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <CustomButton text="Signout" onPress={onSignout} style={styles.signout} />
      </View>
      <LoadingModal visible={sending} />
      <ConfirmationModal
        visible={unsent > 0}
        label={signoutWithUnsentLabel(unsent)}
        onYes={() => {
          // Closes the question first; the sign-out then goes ahead although outcomes are still
          // unsent.
          setUnsent(0);
          void dispatch(signout());
        }}
        onNo={() => setUnsent(0)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  profile: { paddingHorizontal: 28, paddingVertical: 24 },
  line: { fontFamily: FONT_REGULAR, fontSize: 16, lineHeight: 26, color: TEXT },
  footer: { paddingTop: 12, paddingBottom: 28, alignItems: 'center' },
  signout: { minWidth: 160 },
});
