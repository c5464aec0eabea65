import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { GRAY } from '../widgets';

/** How wide the list stands beside an open contact. */
export const CONTACTS_PANE_WIDTH = 400;

/** A list's contacts on the left and the open one beside them, as a wide window shows them. */
export function ContactsBeside({ list, detail }: { list: ReactNode; detail: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.list}>{list}</View>
      <View style={styles.detail}>{detail}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  list: {
    width: CONTACTS_PANE_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: GRAY,
  },
  // Kept to a readable measure, from the left, where an outcome panel leaves it in view.
  detail: { flex: 1, maxWidth: 640 },
});
