/*
 * Asks for a file format in a modal dialog and passes the chosen one to the caller. Only the
 * choice of format is kept here; whether the dialog is open is decided by the caller through the
 * title. Pressing a button does not close it, so both callbacks have to set that title back to
 * null.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ExportFormat } from '../server/resultsOperations';
import { ChoiceChip } from '../settings/ChoiceChip';
import {
  CustomButton,
  DialogShell,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY_DARK,
  SURFACE,
  TEXT,
} from '../widgets';

/**
 * The chips appear in this order; the format is what the caller receives, the text what the user
 * reads.
 */
export const FORMATS: readonly { format: ExportFormat; text: string }[] = [
  { format: 'csv', text: 'CSV' },
  { format: 'xlsx', text: 'Excel' },
];

type Props = {
  /** What is exported, as the title says it: null hides the dialog. */
  title: string | null;
  /**
   * Without it, or with an empty one, no line is drawn under the title.
   */
  detail?: string;
  /**
   * Export calls this alone, without onClose after it.
   */
  onExport: (format: ExportFormat) => void;
  /**
   * Cancel, a press on the backdrop and Escape all end here.
   */
  onClose: () => void;
};

/** Asks for the file's format, then hands over. */
export function ExportDialog({ title, detail, onExport, onClose }: Props) {
  // Hiding the dialog does not reset this: while the caller keeps rendering it with a null title,
  // a choice of Excel is still there at the next opening.
  const [format, setFormat] = useState<ExportFormat>('csv');
  return (
    <DialogShell
      visible={title !== null}
      fade
      label={title ?? undefined}
      onBackdropPress={onClose}
      onEscape={onClose}
      contentStyle={styles.column}
    >
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Format">
          {FORMATS.map((f) => (
            <ChoiceChip
              key={f.format}
              text={f.text}
              chosen={format === f.format}
              onPress={() => setFormat(f.format)}
            />
          ))}
        </View>
        <View style={styles.buttons}>
          <CustomButton
            text="Cancel"
            onPress={onClose}
            style={styles.cancel}
            textColor={GRAY_DARK}
          />
          <CustomButton text="Export" onPress={() => onExport(format)} />
        </View>
      </View>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  column: { justifyContent: 'center', padding: 24 },
  card: { backgroundColor: SURFACE, borderRadius: 14, padding: 20, gap: 14 },
  title: { fontFamily: FONT_SEMIBOLD, fontSize: 17, color: TEXT },
  detail: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  chips: { flexDirection: 'row', gap: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  cancel: { backgroundColor: 'transparent', boxShadow: 'none', paddingHorizontal: 16 },
});
