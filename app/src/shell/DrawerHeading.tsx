import AntDesign from '@expo/vector-icons/AntDesign';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT_SEMIBOLD, GRAY_DARK, SURFACE, ScreenStatusBar, TEXT } from '../widgets';

type Props = {
  text: string;
  /** Opens the drawer when it is closed and closes it when it is open. */
  onToggleDrawer: () => void;
};

/** The heading strip of the drawer's screens, with the drawer toggle at its right end. */
export function DrawerHeading({ text, onToggleDrawer }: Props) {
  return (
    <>
      <ScreenStatusBar color={SURFACE} />
      <View style={styles.strip}>
        <Text accessibilityRole="header" style={styles.text} numberOfLines={1}>
          {text}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={onToggleDrawer}
          hitSlop={12}
          style={styles.toggle}
        >
          <AntDesign name="menu-unfold" size={22} color={GRAY_DARK} />
        </Pressable>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  strip: {
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 56,
    backgroundColor: SURFACE,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.1)',
    zIndex: 1,
  },
  text: { fontFamily: FONT_SEMIBOLD, fontSize: 20, color: TEXT, textAlign: 'center' },
  toggle: { position: 'absolute', right: 18, top: 0, bottom: 0, justifyContent: 'center' },
});
