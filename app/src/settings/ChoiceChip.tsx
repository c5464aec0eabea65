import { Pressable, StyleSheet, Text } from 'react-native';
import { FONT_MEDIUM, GRAY_DARK, GRAY_LIGHT, PRIMARY_BLUE, TEXT_ON_PRIMARY } from '../widgets';

type Props = {
  text: string;
  /** Defaults to the text. */
  label?: string;
  chosen: boolean;
  onPress: () => void;
  /** 'radio' for one of several, 'checkbox' for a choice of its own. */
  role?: 'radio' | 'checkbox';
  disabled?: boolean;
};

/** One choice of a row of choices, filled when chosen. */
export function ChoiceChip({
  text,
  label = text,
  chosen,
  onPress,
  role = 'radio',
  disabled = false,
}: Props) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ checked: chosen, disabled }}
      aria-checked={chosen}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, chosen && styles.chosen, disabled && styles.disabled]}
    >
      <Text style={[styles.text, chosen && styles.chosenText]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: PRIMARY_BLUE,
    backgroundColor: GRAY_LIGHT,
  },
  chosen: { backgroundColor: PRIMARY_BLUE },
  disabled: { opacity: 0.5 },
  text: { fontFamily: FONT_MEDIUM, fontSize: 13, color: GRAY_DARK },
  chosenText: { color: TEXT_ON_PRIMARY },
});
