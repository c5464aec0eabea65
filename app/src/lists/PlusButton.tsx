/*
 * Draws a round plus button that hands presses to its caller and can be disabled.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { PRIMARY_BLUE, WHITE } from '../widgets';

type Props = {
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The round button that adds one contact on the entry screens. */
export function PlusButton({ onPress, disabled = false, style }: Props) {
  // The opacity comes last in the style array, so a caller's style can move the button but not
  // hide its state. Disabled is tested before pressed.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add contact"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        style,
        { opacity: disabled ? 0.6 : pressed ? 0.75 : 1 },
      ]}
    >
      <AntDesign name="plus" size={28} color={WHITE} />
    </Pressable>
  );
}

/**
 * The radius is half of the 56 side, which makes the square a circle.
 */
const styles = StyleSheet.create({
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PRIMARY_BLUE,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  },
});
