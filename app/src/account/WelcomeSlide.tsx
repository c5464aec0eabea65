/*
 * Draws four centred lines of text over a backdrop picture, as a page whose width the caller sets.
 */
import { ImageBackground, StyleSheet, Text, View } from 'react-native';
import { FONT_REGULAR, FONT_SEMIBOLD, TEXT } from '../widgets';
import { introBackground } from './pictures';

/** The introduction's first page. */
export function WelcomeSlide({ width }: { width: number }) {
  // The lines form one accessible element with the header role, so a screen reader takes them
  // together and not one by one.
  return (
    <ImageBackground source={introBackground} resizeMode="cover" style={[styles.page, { width }]}>
      <View style={styles.lines} accessible accessibilityRole="header">
        <Text style={styles.large}>Welcome</Text>
        <Text style={[styles.small, styles.gapBelow]}>to</Text>
        <Text style={styles.large}>Velmora</Text>
        <Text style={styles.small}>Quillet Auto Dialler</Text>
      </View>
    </ImageBackground>
  );
}

/**
 * The page's height is a share of its parent's, so the parent needs a height of its own.
 */
const styles = StyleSheet.create({
  page: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  lines: { alignItems: 'center' },
  large: { fontFamily: FONT_SEMIBOLD, fontSize: 40, color: TEXT },
  small: { fontFamily: FONT_REGULAR, fontSize: 20, color: TEXT },
  gapBelow: { marginBottom: 10 },
});
