import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppDispatch } from '../core/hooks';
import type { CreateList, ListStackParams } from '../navigation/routes';
import { contactPicker } from '../platform/contactPicker';
import {
  previewFileAction,
  waitingText,
  type CalleesChoice,
  type ColumnChoice,
  type ImportPreview as Preview,
  type OtherLists,
  type PickedImport,
} from '../server';
import {
  CustomButton,
  FONT_MEDIUM,
  GRAY,
  LoadingModal,
  RED,
  SURFACE,
  showNotice,
} from '../widgets';
import { ImportPreview } from './ImportPreview';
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

/**
 * A file shown in the preview: the server's first reading, the one for the latest choice, and
 * what becomes of numbers in other lists (kept unless the user says otherwise).
 */
type Previewed = {
  file: PickedImport;
  detected: ColumnChoice;
  current: Preview;
  otherLists: OtherLists;
};

const columnsOf = (preview: Preview): ColumnChoice => ({
  NameColumn: preview.NameColumn,
  PhoneColumn: preview.PhoneColumn,
});

/** The four ways of filling a new list. */
export function ImportComponent({
  callback,
  navigation,
  onCancel,
  disabled = true,
  uploadFile,
  name,
}: ImportComponentProps) {
  const dispatch = useAppDispatch();
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState<number | null>(null);
  const [previewed, setPreviewed] = useState<Previewed | null>(null);
  const [asking, setAsking] = useState(false);
  const off = disabled || busy;

  const upload = (
    file: PickedImport,
    columns: ColumnChoice | undefined,
    otherLists: OtherLists | undefined,
    finished: () => void,
  ) =>
    uploadFile(
      file.content,
      file.hasHeaders,
      file.type,
      () => {
        setWaiting(null);
        finished();
      },
      { columns, otherLists, onWaiting: setWaiting },
    );

  // Where the server can tell what it would make of the file, the user sees that first.
  const previewFirst: UploadFile = (content, hasHeaders, type, finished) => {
    const file = { content, hasHeaders, type };
    void dispatch(
      previewFileAction(
        file,
        name,
        undefined,
        {
          shown: (preview) => {
            setWaiting(null);
            setPreviewed({
              file,
              detected: columnsOf(preview),
              current: preview,
              otherLists: 'keep',
            });
            finished();
          },
          unavailable: () => upload(file, undefined, undefined, finished),
          // As after a refused upload: the sheet closes, and no list is made.
          failed: () => {
            setWaiting(null);
            onCancel();
            finished();
          },
        },
        setWaiting,
      ),
    );
  };

  // Each choice asks the server again with all the others, so the counts shown are the ones
  // the import will give.
  const ask = (columns: ColumnChoice, otherLists: OtherLists) => {
    if (!previewed) return;
    setAsking(true);
    const done = () => setAsking(false);
    const choice: CalleesChoice = {
      ...columns,
      ...(otherLists === 'skip' ? { OtherLists: otherLists } : {}),
    };
    void dispatch(
      previewFileAction(previewed.file, name, choice, {
        shown: (preview) => {
          setPreviewed({ ...previewed, current: preview, otherLists });
          done();
        },
        unavailable: done,
        failed: done,
      }),
    );
  };
  const choose = (columns: ColumnChoice) => {
    if (previewed) ask(columns, previewed.otherLists);
  };
  const chooseOtherLists = (otherLists: OtherLists) => {
    if (previewed) ask(columnsOf(previewed.current), otherLists);
  };

  const importPreviewed = () => {
    if (!previewed) return;
    const { file, detected, current, otherLists } = previewed;
    const chosen = columnsOf(current);
    const changed =
      chosen.NameColumn !== detected.NameColumn || chosen.PhoneColumn !== detected.PhoneColumn;
    // Sent only where the choice was on show: a file without such numbers goes up as before.
    const asked = current.InOtherLists > 0 || otherLists === 'skip';
    setPreviewed(null);
    setBusy(true);
    upload(file, changed ? chosen : undefined, asked ? otherLists : undefined, () =>
      setBusy(false),
    );
  };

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
        onPress={() => void pickAndImportFile(previewFirst, setBusy)}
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
      {previewed ? (
        <ImportPreview
          visible
          listName={name}
          preview={previewed.current}
          onChoose={choose}
          otherLists={previewed.otherLists}
          onOtherLists={chooseOtherLists}
          onImport={importPreviewed}
          onCancel={() => setPreviewed(null)}
          busy={asking}
        />
      ) : null}
      <LoadingModal visible={busy} message={waiting === null ? null : waitingText(waiting)} />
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
