import { Pressable, StyleSheet, Text } from 'react-native';
import { FONT_MEDIUM, GRAY_LIGHT, PRIMARY_BLUE, RED, SURFACE } from '../widgets';
import { DISABLED_OPACITY } from '../widgets/CustomButton';

type Props = {
  text: string;
  /** The accessible name: rows repeat the same text, so it names the row's member or list. */
  label: string;
  onPress: () => void;
  danger?: boolean;
  disabled?: boolean;
};

/** A small outlined button inside a row, where the app's full button would not fit. */
export function RowButton({ text, label, onPress, danger = false, disabled = false }: Props) {
  const colour = danger ? RED : PRIMARY_BLUE;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        { borderColor: colour },
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.text, { color: colour }]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    backgroundColor: SURFACE,
  },
  pressed: { backgroundColor: GRAY_LIGHT },
  disabled: { opacity: DISABLED_OPACITY },
  text: { fontFamily: FONT_MEDIUM, fontSize: 13 },
});
