/*
 * Lays out plain words and a pressable link in one centred row, which wraps when the width is too
 * small for both.
 */
import { StyleSheet, Text, View } from 'react-native';
import { BLUE, FONT_MEDIUM, FONT_SEMIBOLD, TEXT } from '../widgets';

/** A few plain words followed by a text link: "Don't have an account? SignUp". */
export function TextLinkRow({
  words,
  link,
  onPress,
}: {
  words: string;
  /**
   * Also the accessibility label, so tests can find the link by it, as with "Resend OTP".
   */
  link: string;
  /**
   * Called without arguments: the press event is not passed on.
   */
  onPress: () => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.words}>{words}</Text>
      <Text
        style={styles.link}
        onPress={() => onPress()}
        accessibilityRole="link"
        accessibilityLabel={link}
        suppressHighlighting
      >
        {link}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  words: { fontFamily: FONT_MEDIUM, fontSize: 14, color: TEXT },
  link: { fontFamily: FONT_SEMIBOLD, fontSize: 14, color: BLUE, paddingVertical: 6 },
});
