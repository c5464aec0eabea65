import type { DrawerScreenProps } from '@react-navigation/drawer';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import type { DrawerParams } from '../navigation/routes';
import { signout } from '../server';
import { CustomButton, FONT_REGULAR, GRAY_BACKGROUND, TEXT } from '../widgets';
import { DrawerHeading } from './DrawerHeading';

/** The profile: who is signed in, and the way out. */
export function Settings({ navigation }: DrawerScreenProps<DrawerParams>) {
  const dispatch = useAppDispatch();
  const firstName = useAppSelector((state) => state.firstName);
  const lastName = useAppSelector((state) => state.lastName);
  const email = useAppSelector((state) => state.email);
  const phone = useAppSelector((state) => state.phone);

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
        <CustomButton text="Signout" onPress={() => dispatch(signout())} style={styles.signout} />
      </View>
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
