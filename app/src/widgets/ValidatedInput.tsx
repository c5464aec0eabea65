import { useEffect, useState, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  type ColorValue,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { FONT_MEDIUM } from './fonts';
import { GRAY, PRIMARY_BLUE, RED, TEXT } from './palette';

export type ValidatedInputProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** Laid over the input's own look: width, margins, size. */
  style?: StyleProp<TextStyle>;
  validation?: (text: string) => boolean;
  placeholder?: string;
  placeholderTextColor?: ColorValue;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  editable?: boolean;
  /** Handed to the inner text input, so that the owner can give it the focus. */
  textRef?: Ref<TextInput>;
  onSubmitEditing?: () => void;
  /**
   * The kind of value the system may fill in, in its HTML name ("one-time-code" from the SMS,
   * "tel"); React Native passes Android its own hint for it. Off by default.
   */
  autoComplete?: TextInputProps['autoComplete'];
};

/** How long the text must stay unchanged before it is tested. */
export const TEST_DELAY_MS = 500;

const alwaysValid = () => true;

/**
 * A one-line input whose underline tells whether its text passed `validation`. The test is a
 * hint only: it runs once the text has rested for a while, never refuses a character and never
 * stops the owner from using the value.
 */
export function ValidatedInput({
  value,
  onChangeText,
  style,
  validation = alwaysValid,
  placeholder = '',
  placeholderTextColor = GRAY,
  secureTextEntry = false,
  keyboardType = 'default',
  maxLength,
  editable = true,
  textRef,
  onSubmitEditing,
  autoComplete = 'off',
}: ValidatedInputProps) {
  const autofill = autoComplete !== 'off';
  const [valid, setValid] = useState(true);

  // An emptied input starts no test, so it keeps the colour of its last one.
  useEffect(() => {
    if (value.length === 0) return;
    const test = setTimeout(() => setValid(validation(value)), TEST_DELAY_MS);
    return () => clearTimeout(test);
  }, [value, validation]);

  return (
    <TextInput
      ref={textRef}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={placeholderTextColor}
      accessibilityLabel={placeholder || undefined}
      secureTextEntry={secureTextEntry}
      keyboardType={keyboardType}
      maxLength={maxLength}
      editable={editable}
      onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
      autoCorrect={false}
      spellCheck={false}
      autoComplete={autoComplete}
      importantForAutofill={autofill ? 'yes' : 'no'}
      // Left unset with a hint, which then chooses it.
      textContentType={autofill ? undefined : 'none'}
      style={[styles.input, style, { borderBottomColor: valid ? PRIMARY_BLUE : RED }]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    width: 260,
    borderBottomWidth: 2,
    paddingVertical: 8,
    paddingHorizontal: 2,
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: TEXT,
    // The underline marks the field; the browser's focus box would hide it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
