/*
 * Draws a pressable label whose look is put together at each render from three layers: the base
 * style, the caller's `style`, and an opacity chosen from the disabled and pressed states. The
 * same `disabled` flag stops presses, is reported to assistive technology and dims the button, so
 * the three cannot drift apart.
 */
import {
  Pressable,
  StyleSheet,
  Text,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { FONT_MEDIUM } from './fonts';
import { PRIMARY_BLUE, WHITE } from './palette';

export type CustomButtonProps = {
  text: string;
  onPress: () => void;
  /** Laid over the button's own look: position, margins, width, background. */
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  textColor?: ColorValue;
};

export const DISABLED_OPACITY = 0.6;
const PRESSED_OPACITY = 0.75;

/** The app's one push button. */
export function CustomButton({
  text,
  onPress,
  style,
  disabled = false,
  textColor = WHITE,
}: CustomButtonProps) {
  // The opacity comes last in the style array, so a caller's `style` can replace the blue
  // background but not the dimming. The arrow around `onPress` drops the press event: the owner's
  // function runs without arguments.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onPress()}
      style={({ pressed }) => [
        styles.button,
        style,
        { opacity: disabled ? DISABLED_OPACITY : pressed ? PRESSED_OPACITY : 1 },
      ]}
    >
      <Text style={[styles.label, { color: textColor }]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
    paddingHorizontal: 30,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: PRIMARY_BLUE,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.18)',
  },
  label: { fontFamily: FONT_MEDIUM, fontSize: 16, textAlign: 'center' },
});
