/*
 * Draws a full dialog that lets the user check and correct how a picked file will be read before
 * importing it. It keeps no state of its own: each press on a choice hands the complete new choice
 * to the owner, which comes back with another preview, and the checked marks, counts and sample
 * rows are all drawn from that. Import and Cancel only report to the owner, which decides when the
 * dialog goes away.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  blankRowsText,
  contactsText,
  otherListsText,
  skippedText,
  type ColumnChoice,
  type ImportPreview as Preview,
  type OtherLists,
} from '../server';
import {
  CustomButton,
  DialogShell,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY_BACKGROUND,
  GRAY_DARK,
  LAVENDER,
  LoadingModal,
  PRIMARY_BLUE,
  SURFACE,
  TEXT,
  TEXT_MUTED,
  TEXT_ON_PRIMARY,
} from '../widgets';

/** The fields of a sample row shown beside its name and number. */
const SAMPLE_FIELDS = 2;

/**
 * All of the dialog's state comes in here, so a choice looks checked only after the owner has
 * passed the new value back. If the owner ignores a callback, the drawing stays as it was.
 */
type Props = {
  visible: boolean;
  /**
   * Shown in the heading only, cut to one line when it is long.
   */
  listName: string;
  /**
   * PhoneColumn and NameColumn are positions in Columns, counted from 0. A NameColumn of -1 means
   * that no column holds the name.
   */
  preview: Preview;
  /** Another choice of columns: the owner asks the server again and hands the new preview. */
  onChoose: (choice: ColumnChoice) => void;
  /** What becomes of the numbers already in other lists, shown while there are some. */
  otherLists: OtherLists;
  /** Another choice for them: the owner asks the server again, as for the columns. */
  onOtherLists: (choice: OtherLists) => void;
  /**
   * Carries no arguments: the owner imports with the choices it already holds. The button is
   * disabled when Rows is 0 or while busy.
   */
  onImport: () => void;
  /**
   * Reached from the Cancel button and from the dialog's own escape handling.
   */
  onCancel: () => void;
  /** While the server is asked again. */
  busy: boolean;
};

/**
 * One radio of any of the three groups. It knows nothing of columns or lists; the caller's
 * onSelect already holds the value it stands for.
 */
type ChoiceProps = {
  /** Its group, for the screen reader, which reads the choice apart from its heading. */
  group: 'Number' | 'Name' | 'Other lists';
  /**
   * For a column this is its heading from the file, which may be long: the drawn text is cut to
   * one line, while the accessibility label keeps it whole.
   */
  label: string;
  /**
   * Besides the look, this takes the press handler away, so a radio cannot be switched off by
   * pressing it again.
   */
  checked: boolean;
  /**
   * Set only in the Name group, for the column that currently holds the number.
   */
  disabled?: boolean;
  /**
   * Called only for a choice that is neither checked nor disabled, so each call means a real
   * change.
   */
  onSelect: () => void;
};

/**
 * The label joins group and text, as in "Name: Phone", because the same column appears in two
 * groups and would otherwise be read out identically.
 */
function Choice({ group, label, checked, disabled = false, onSelect }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`${group}: ${label}`}
      aria-checked={checked}
      disabled={disabled}
      // The choice already made asks the server nothing; the number's column is no name.
      onPress={checked || disabled ? undefined : onSelect}
      style={[styles.choice, checked && styles.checked, disabled && styles.off]}
    >
      <Text style={[styles.choiceText, checked && styles.checkedText]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * What an import would make of the picked file, before anything is stored: the columns the
 * server took for the number and the name (each can be changed), the counts, and a sample.
 */
export function ImportPreview({
  visible,
  listName,
  preview,
  onChoose,
  otherLists,
  onOtherLists,
  onImport,
  onCancel,
  busy,
}: Props) {
  // The dialog reaches under the status bar and the navigation bar.
  const insets = useSafeAreaInsets();
  // Since -1 matches no position in Columns, a preview without a name column checks "None" and no
  // other name choice.
  const { Columns, NameColumn, PhoneColumn, Rows } = preview;
  // With the number in column 2 and the name in column 0, choosing 0 sends PhoneColumn 0 and
  // NameColumn -1, while choosing 4 sends PhoneColumn 4 and leaves the name at 0.
  const choosePhone = (column: number) =>
    // One column cannot be both: the name gives way.
    onChoose({ PhoneColumn: column, NameColumn: column === NameColumn ? -1 : NameColumn });
  // Needs no such check for a clash: the number's column is disabled among the names, so it cannot
  // arrive here. Passing -1 clears the name.
  const chooseName = (column: number) => onChoose({ PhoneColumn, NameColumn: column });
  // Skipped records and blank rows get a line each, and a line is drawn only when its text is not
  // empty. One duplicate and one blank row read "1 skipped: 1 duplicate number" and "1 blank row
  // ignored".
  const skipped = skippedText(preview.SkippedRecords, preview.Skipped);
  const blank = blankRowsText(preview.Skipped);
  // Still offered after "Skip them", whatever the count then reads, so the user can go back.
  const inOtherLists = preview.InOtherLists > 0 || otherLists === 'skip';

  // The heading and the buttons stand outside the ScrollView, so they stay in view however many
  // columns or sample rows there are. Columns are keyed by position because two headings in a file
  // may be the same. A sample row shows at most its first two fields, and no field line at all
  // when it has none.
  return (
    <DialogShell visible={visible} label="Import preview" onEscape={onCancel}>
      <View style={[styles.panel, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.heading}>
          <Text accessibilityRole="header" style={styles.title}>
            Import preview
          </Text>
          <Text style={styles.muted} numberOfLines={1}>
            {`${listName} · ${Columns.length === 1 ? '1 column' : `${Columns.length} columns`} found`}
          </Text>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.label}>Number column</Text>
          <View
            accessibilityRole="radiogroup"
            accessibilityLabel="Number column"
            style={styles.row}
          >
            {Columns.map((column, i) => (
              <Choice
                key={i}
                group="Number"
                label={column}
                checked={i === PhoneColumn}
                onSelect={() => choosePhone(i)}
              />
            ))}
          </View>
          <Text style={styles.label}>Name column</Text>
          <View accessibilityRole="radiogroup" accessibilityLabel="Name column" style={styles.row}>
            <Choice
              group="Name"
              label="None"
              checked={NameColumn === -1}
              onSelect={() => chooseName(-1)}
            />
            {Columns.map((column, i) => (
              <Choice
                key={i}
                group="Name"
                label={column}
                checked={i === NameColumn}
                disabled={i === PhoneColumn}
                onSelect={() => chooseName(i)}
              />
            ))}
          </View>
          <View style={styles.counts}>
            <Text style={styles.count}>{`${contactsText(Rows)} will be imported`}</Text>
            {skipped ? <Text style={styles.muted}>{skipped}</Text> : null}
            {blank ? <Text style={styles.muted}>{blank}</Text> : null}
          </View>
          {inOtherLists ? (
            <>
              <Text style={styles.label}>{otherListsText(preview.InOtherLists)}</Text>
              <View
                accessibilityRole="radiogroup"
                accessibilityLabel="Numbers in other lists"
                style={styles.row}
              >
                {(['keep', 'skip'] as const).map((choice) => (
                  <Choice
                    key={choice}
                    group="Other lists"
                    label={choice === 'keep' ? 'Keep them' : 'Skip them'}
                    checked={otherLists === choice}
                    onSelect={() => onOtherLists(choice)}
                  />
                ))}
              </View>
            </>
          ) : null}
          {preview.Sample.length > 0 ? <Text style={styles.label}>First rows</Text> : null}
          {preview.Sample.map((row, i) => (
            <View key={i} style={styles.sample} accessible>
              <View style={styles.sampleLine}>
                <Text style={styles.sampleName} numberOfLines={1}>
                  {row.Name}
                </Text>
                <Text style={styles.sampleContact}>{row.Contact}</Text>
              </View>
              {row.Fields.length > 0 ? (
                <Text style={styles.muted} numberOfLines={1}>
                  {row.Fields.slice(0, SAMPLE_FIELDS)
                    .map((field) => `${field.Header}: ${field.Value}`)
                    .join(' · ')}
                </Text>
              ) : null}
            </View>
          ))}
        </ScrollView>
        <View style={styles.buttons}>
          <CustomButton
            text={`Import ${contactsText(Rows)}`}
            onPress={onImport}
            disabled={Rows === 0 || busy}
            style={styles.button}
          />
          <CustomButton
            text="Cancel"
            onPress={onCancel}
            disabled={busy}
            textColor={PRIMARY_BLUE}
            style={[styles.button, styles.cancel]}
          />
        </View>
      </View>
      <LoadingModal visible={busy} />
    </DialogShell>
  );
}

/**
 * Later entries in a style array win, which is how "checked" replaces the white of "choice" and
 * "cancel" replaces the button's own background. The heading's zIndex keeps its shadow above the
 * content that scrolls beneath it. "choice" is capped at 200 wide so that a long column heading is
 * cut short instead of filling the row, and "row" wraps the choices onto further lines when they
 * do not fit.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: SURFACE },
  heading: {
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 12,
    backgroundColor: SURFACE,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.1)',
    zIndex: 1,
  },
  title: { fontFamily: FONT_SEMIBOLD, fontSize: 20, color: TEXT },
  body: { paddingHorizontal: 20, paddingBottom: 16 },
  label: { fontFamily: FONT_SEMIBOLD, fontSize: 15, color: GRAY_DARK, marginTop: 18 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  choice: {
    maxWidth: 200,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: PRIMARY_BLUE,
    backgroundColor: SURFACE,
  },
  checked: { backgroundColor: PRIMARY_BLUE },
  off: { borderColor: TEXT_MUTED, opacity: 0.5 },
  choiceText: { fontFamily: FONT_MEDIUM, fontSize: 14, color: PRIMARY_BLUE },
  checkedText: { color: TEXT_ON_PRIMARY },
  counts: {
    marginTop: 18,
    padding: 12,
    borderRadius: 12,
    backgroundColor: LAVENDER,
    gap: 4,
  },
  count: { fontFamily: FONT_SEMIBOLD, fontSize: 16, color: TEXT },
  muted: { fontFamily: FONT_REGULAR, fontSize: 14, color: GRAY_DARK },
  sample: {
    marginTop: 8,
    padding: 10,
    borderRadius: 10,
    backgroundColor: GRAY_BACKGROUND,
    gap: 2,
  },
  sampleLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  sampleName: { flex: 1, fontFamily: FONT_MEDIUM, fontSize: 15, color: TEXT },
  sampleContact: { fontFamily: FONT_REGULAR, fontSize: 15, color: TEXT },
  buttons: { paddingHorizontal: 20, paddingVertical: 14, gap: 10, backgroundColor: SURFACE },
  button: { width: 260 },
  cancel: { backgroundColor: SURFACE, borderWidth: 1, borderColor: PRIMARY_BLUE },
});
