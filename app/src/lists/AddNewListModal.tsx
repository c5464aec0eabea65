/*
 * Shows a bottom sheet that takes a list name and offers, through `ImportComponent`, the ways to
 * supply its contacts. The `name` state links the parts: the input writes it, both dispatching
 * callbacks read it, and the import options stay disabled while it is empty. When either action
 * reports success, the sheet resets and calls `onCancel` before the caller's own continuation
 * runs. Visibility belongs to the parent, so `onCancel` has to turn `visible` off.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { useAppDispatch } from '../core/hooks';
import type { CreateList, ListStackParams } from '../navigation/routes';
import { importFileAction, newListAction } from '../server';
import { BottomSheetModal, ValidatedInput } from '../widgets';
import { ImportComponent } from './ImportComponent';
import type { UploadFile } from './pickAndImportFile';

/**
 * Sizes both the sheet and its content, which gets 510 - 32 = 478.
 */
export const SHEET_HEIGHT = 510;
export const FOCUS_DELAY_MS = 250;
// The panel pads its content above and below.
const PANEL_PADDING = 32;

type Props = {
  visible: boolean;
  onCancel: () => void;
  navigation: NativeStackNavigationProp<ListStackParams, 'Phone List'>;
};

/**
 * Must agree with the `name === ''` check that disables the import options.
 */
const notEmpty = (text: string) => text.length > 0;

/** The sheet that names a new list and chooses how to fill it. */
export function AddNewListModal({ visible, onCancel, navigation }: Props) {
  const dispatch = useAppDispatch();
  const [name, setName] = useState('');
  const input = useRef<TextInput>(null);

  // Focus waits 250 ms after `visible` turns true; hiding or unmounting sooner cancels the timer,
  // so a closed sheet doesn't take focus.
  useEffect(() => {
    if (!visible) return;
    const focus = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(focus);
  }, [visible]);

  // Serves dismissal and success alike. Without the reset, a component that stays mounted would
  // reopen with the old name.
  const close = () => {
    setName('');
    onCancel();
  };

  // Both keep the name of the render they were made in: the entry screens and the file
  // import still have it after the sheet has cleared its own.
  const callback: CreateList = (contacts, done, failed) => {
    // `failed` is passed on unwrapped, so that path neither clears the name nor calls `onCancel`
    // here.
    void dispatch(
      newListAction(
        contacts,
        name,
        () => {
          close();
          done();
        },
        failed,
      ),
    );
  };

  const uploadFile: UploadFile = (content, hasHeaders, type, finished, choices) => {
    void dispatch(
      importFileAction(
        content,
        name,
        hasHeaders,
        type,
        () => {
          close();
          finished();
        },
        choices,
      ),
    );
  };

  return (
    <BottomSheetModal
      visible={visible}
      onCancel={close}
      contentHeight={SHEET_HEIGHT}
      label="New list"
    >
      <View style={styles.content}>
        <ValidatedInput
          value={name}
          onChangeText={setName}
          placeholder="List Name"
          validation={notEmpty}
          textRef={input}
          style={styles.input}
        />
        <ImportComponent
          callback={callback}
          navigation={navigation}
          onCancel={close}
          disabled={name === ''}
          uploadFile={uploadFile}
          name={name}
        />
      </View>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  content: {
    height: SHEET_HEIGHT - PANEL_PADDING,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: { marginBottom: 8 },
});
