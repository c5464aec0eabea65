import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CreateList, ListStackParams } from '../navigation/routes';
import { contactPicker } from '../platform/contactPicker';
import {
  CustomButton,
  FONT_MEDIUM,
  GRAY,
  LoadingModal,
  RED,
  SURFACE,
  showNotice,
} from '../widgets';
import { pickAndImportFile, type UploadFile } from './pickAndImportFile';

export const PHONEBOOK_UNAVAILABLE_NOTICE =
  'This browser cannot read your contacts. Add the contacts manually or import a file instead.';

export type ImportComponentProps = {
  callback: CreateList;
  navigation: NativeStackNavigationProp<ListStackParams, 'Phone List'>;
  /** Clears the sheet's name and closes the sheet. */
  onCancel: () => void;
  disabled?: boolean;
  uploadFile: UploadFile;
  name: string;
};

/** The four ways of filling a new list. */
export function ImportComponent({
  callback,
  navigation,
  onCancel,
  disabled = true,
  uploadFile,
  name,
}: ImportComponentProps) {
  const [busy, setBusy] = useState(false);
  const off = disabled || busy;

  const fromPhonebook = () => {
    // Said here, before the name is gone and a screen opens that could do nothing.
    if (!contactPicker.isAvailable()) {
      showNotice(PHONEBOOK_UNAVAILABLE_NOTICE);
      return;
    }
    navigation.navigate('Add New List Phonebook', { callback, name });
    onCancel();
  };

  const instructions = () => {
    navigation.navigate('Instructions');
    onCancel();
  };

  const manually = () => {
    navigation.navigate('Add New List', { callback, name });
    onCancel();
  };

  return (
    <View style={styles.choices}>
      <CustomButton
        text="Import from PhoneBook"
        onPress={fromPhonebook}
        disabled={off}
        style={styles.button}
      />
      <CustomButton
        text="Import from File"
        onPress={() => void pickAndImportFile(uploadFile, setBusy)}
        disabled={off}
        style={styles.button}
      />
      <Pressable
        accessibilityRole="link"
        accessibilityState={{ disabled: off }}
        disabled={off}
        onPress={instructions}
        hitSlop={8}
        style={styles.linkChip}
      >
        <Text style={[styles.link, { color: off ? GRAY : RED }]}>Cannot find the file?</Text>
      </Pressable>
      <CustomButton
        text="Add Manually"
        onPress={manually}
        disabled={off}
        style={[styles.button, styles.last]}
      />
      <LoadingModal visible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { width: '100%', alignItems: 'center' },
  button: { width: 260, marginTop: 20 },
  // White behind the link keeps its red readable on the sheet's lavender.
  linkChip: {
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: SURFACE,
  },
  link: { fontFamily: FONT_MEDIUM, fontSize: 14, textDecorationLine: 'underline' },
  last: { marginTop: 28 },
});
