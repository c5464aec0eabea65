import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { FRAME_MAX_WIDTH } from './frameWidth';
import { GRAY_DARK } from './palette';

/** A desktop window shows the app in a phone-width column; a phone-sized one is filled. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.outside}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: GRAY_DARK },
  column: { flex: 1, width: '100%', maxWidth: FRAME_MAX_WIDTH, overflow: 'hidden' },
});
