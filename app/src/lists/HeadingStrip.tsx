import AntDesign from '@expo/vector-icons/AntDesign';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT_SEMIBOLD, GRAY_DARK, SURFACE, ScreenStatusBar, TEXT } from '../widgets';
import { SHOW_BACK_CONTROL } from './backControl';

type Props = {
  text: string;
  /** Goes back to the screen below; drawn only where the platform has no back button. */
  onBack?: () => void;
};

/** The heading across the top of the screens that fill a new list. */
export function HeadingStrip({ text, onBack }: Props) {
  return (
    <>
      <ScreenStatusBar color={SURFACE} />
      <View style={styles.strip}>
        {SHOW_BACK_CONTROL && onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onBack}
            hitSlop={12}
            style={styles.back}
          >
            <AntDesign name="left" size={20} color={GRAY_DARK} />
          </Pressable>
        ) : null}
        <Text accessibilityRole="header" style={styles.text} numberOfLines={1}>
          {text}
        </Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  strip: {
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 48,
    backgroundColor: SURFACE,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.1)',
    zIndex: 1,
  },
  back: { position: 'absolute', left: 16, top: 0, bottom: 0, justifyContent: 'center' },
  text: { fontFamily: FONT_SEMIBOLD, fontSize: 20, color: TEXT },
});
